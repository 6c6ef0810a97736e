import type { AppLinks } from './app_links';
import type { Camera } from './camera';
import { PhoneCamera } from './camera_phone';
import { PhoneAppLinks } from './app_links_phone';
import type { Clipboard } from './clipboard';
import { PhoneClipboard } from './clipboard_phone';
import type { Clock } from './clock';
import { systemClock } from './clock';
import type { DayTimePicker } from './day_time_picker';
import { PhoneDayTimePicker } from './day_time_picker_phone';
import type { DeviceCheck } from './device_check';
import { SystemDeviceCheck } from './device_check_phone';
import { joinPath, type AppDirectories, type FileSystem } from './files';
import type { FileSharer } from './file_share';
import { PhoneFileSharer } from './file_share_phone';
import type { GoogleSignIn } from './google_sign_in';
import type { Haptics } from './haptics';
import { PhoneHaptics } from './haptics_phone';
import { PhoneGoogleSignIn } from './google_sign_in_phone';
import type { ImageConverter } from './images';
import { PhoneImageConverter } from './images_phone';
import type { InAppBrowser } from './in_app_browser';
import { PhoneInAppBrowser } from './in_app_browser_phone';
import { phoneDirectories, phoneFiles } from './files_phone';
import { PHOTOS_FOLDER, type PhotoFiles } from './photo_files';
import { PhonePhotoFiles } from './photo_files_phone';
import type { LocalNotifications } from './notifications';
import { PhoneNotifications } from './notifications_phone';
import type { OnDeviceClassifier } from './ondevice_ai';
import type { PhotoPicker } from './photo_picker';
import { PhonePhotoPicker } from './photo_picker_phone';
import { phoneOnDeviceClassifier } from './ondevice_ai_phone';
import type { RandomSource } from './random';
import { FilePreferences, type Preferences } from './preferences';
import { phoneRandom } from './random_phone';
import type { KeyStore } from './secure_store';
import { SystemKeyStore } from './secure_store_phone';
import type { TextRecogniser } from './text_recognition';
import { PhoneTextRecogniser } from './text_recognition_phone';
import type { SharedPagesChannel } from './shared_pages';
import { phoneSharedPages } from './shared_pages_phone';
import type { UpdateInstaller } from './update_installer';
import { phoneUpdateInstaller } from './update_installer_phone';

/** The device services of one host; start-up picks the set once. */
export interface PlatformServices {
  directories: AppDirectories;
  files: FileSystem;
  /** The item photos, kept apart from the data file. */
  photoFiles: PhotoFiles;
  clock: Clock;
  random: RandomSource;
  keyStore: KeyStore;
  deviceCheck: DeviceCheck;
  /** The app's own on-device secret classifier; absent where the native module is missing. */
  onDevice: OnDeviceClassifier | undefined;
  /** Where the back-end client keeps its session. */
  preferences: Preferences;
  browser: InAppBrowser;
  links: AppLinks;
  google: GoogleSignIn;
  clipboard: Clipboard;
  notifications: LocalNotifications;
  images: ImageConverter;
  camera: Camera;
  photoPicker: PhotoPicker;
  /** The system's date and time dialogs; absent where the screens draw pickers of their own (the browser). */
  dayTimePicker?: DayTimePicker;
  /** One recogniser for the life of the process. */
  textRecognition: TextRecogniser;
  haptics: Haptics;
  /** The app's own update installer; absent in the browser and in builds without the native module. */
  updater: UpdateInstaller | undefined;
  /** Pages shared into the app from other apps; absent in the browser and without the native module. */
  sharedPages: SharedPagesChannel | undefined;
  /** Hands a file the app made to the person: the share sheet, or a download in a browser. */
  fileSharer: FileSharer;
}

/** The phone's services (this file is the one Metro picks for Android). */
export function platformServices(): PlatformServices {
  const directories = phoneDirectories();
  return {
    directories,
    files: phoneFiles,
    photoFiles: new PhonePhotoFiles(joinPath(directories.support, PHOTOS_FOLDER)),
    clock: systemClock,
    random: phoneRandom,
    keyStore: new SystemKeyStore(),
    deviceCheck: new SystemDeviceCheck(),
    preferences: new FilePreferences(phoneFiles, `${directories.support.replace(/\/$/, '')}/preferences.json`, directories.support),
    onDevice: phoneOnDeviceClassifier(),
    browser: new PhoneInAppBrowser(),
    links: new PhoneAppLinks('kivo'),
    google: new PhoneGoogleSignIn(),
    clipboard: new PhoneClipboard(),
    notifications: new PhoneNotifications(),
    images: new PhoneImageConverter(),
    camera: new PhoneCamera(),
    photoPicker: new PhonePhotoPicker(),
    dayTimePicker: new PhoneDayTimePicker(),
    textRecognition: new PhoneTextRecogniser(),
    haptics: new PhoneHaptics(),
    updater: phoneUpdateInstaller(),
    sharedPages: phoneSharedPages(),
    fileSharer: new PhoneFileSharer(),
  };
}
