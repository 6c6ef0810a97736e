/*
 * Assembles the browser's implementation of the device services, under the same function name and
 * return type as the phone's, so that callers need not know which host they run on. Objects with a
 * constructor are made anew at a call, while the files, directories, clock, random source and
 * preferences are values shared through their modules. Start-up should therefore call it once and
 * pass the result around.
 */
import { WebAppLinks } from './app_links_web';
import { WebCamera } from './camera_web';
import { WebClipboard } from './clipboard_web';
import { systemClock } from './clock';
import { WebDeviceCheck } from './device_check_web';
import { WebFileSharer } from './file_share_web';
import { joinPath } from './files';
import { webDirectories, webFiles } from './files_web';
import { WebGoogleSignIn } from './google_sign_in_web';
import { WebHaptics } from './haptics_web';
import { WebImageConverter } from './images_web';
import { WebInAppBrowser } from './in_app_browser_web';
import { WebNotifications } from './notifications_web';
import { webOnDeviceClassifier } from './ondevice_ai_web';
import { PHOTOS_FOLDER } from './photo_files';
import { WebPhotoFiles } from './photo_files_web';
import { WebPhotoPicker } from './photo_picker_web';
import { webRandom } from './random';
import { webPreferences } from './preferences';
import { WebKeyStore } from './secure_store_web';
import type { PlatformServices } from './services';
import { webSharedPages } from './shared_pages_web';
import { WebTextRecogniser } from './text_recognition_web';
import { webUpdateInstaller } from './update_installer_web';

/** The browser's services, for the web build. */
export function platformServices(): PlatformServices {
  // `dayTimePicker` is left out, which its optional type allows and which tells the screens to
  // draw their own. `updater`, `onDevice` and `sharedPages` must still be named, even where the
  // value is undefined. Building the key store already reads `localStorage`, but its IndexedDB key
  // is fetched only when an entry is first sealed or opened.
  return {
    directories: webDirectories,
    files: webFiles,
    // Earlier versions kept the photos among the files, in localStorage.
    photoFiles: new WebPhotoFiles(webFiles, joinPath(webDirectories.support, PHOTOS_FOLDER)),
    clock: systemClock,
    random: webRandom,
    keyStore: new WebKeyStore(),
    deviceCheck: new WebDeviceCheck(),
    preferences: webPreferences,
    onDevice: webOnDeviceClassifier(),
    browser: new WebInAppBrowser(),
    links: new WebAppLinks(),
    google: new WebGoogleSignIn(),
    clipboard: new WebClipboard(),
    notifications: new WebNotifications(),
    images: new WebImageConverter(),
    camera: new WebCamera(),
    photoPicker: new WebPhotoPicker(),
    textRecognition: new WebTextRecogniser(),
    haptics: new WebHaptics(),
    updater: webUpdateInstaller(),
    sharedPages: webSharedPages(),
    fileSharer: new WebFileSharer(),
  };
}
