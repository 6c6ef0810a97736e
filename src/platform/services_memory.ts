/*
 * Builds a set of in-memory services that a test can pass wherever the app expects its platform. A
 * call creates its own service objects, so a test changes the state of its own set; the random
 * source is the exception, being the real shared one, and its bytes differ from run to run. The
 * result keeps the concrete memory types through `satisfies`, which lets a test reach members such
 * as `keyStore.failWhen` without a cast while the compiler still checks the set against
 * `PlatformServices`.
 */
import { MemoryAppLinks } from './app_links_memory';
import { MemoryCamera } from './camera_memory';
import { MemoryClipboard } from './clipboard_memory';
import { ManualClock } from './clock';
import { MemoryDeviceCheck } from './device_check_memory';
import { MemoryFileSharer } from './file_share_memory';
import { MemoryFiles } from './files_memory';
import { MemoryGoogleSignIn } from './google_sign_in_memory';
import { MemoryHaptics } from './haptics_memory';
import { MemoryImageConverter } from './images_memory';
import { MemoryInAppBrowser } from './in_app_browser_memory';
import { RecordingNotifications } from './notifications_memory';
import { MemoryOnDeviceClassifier } from './ondevice_ai_memory';
import { MemoryPhotoFiles } from './photo_files_memory';
import { MemoryPhotoPicker } from './photo_picker_memory';
import { webRandom } from './random';
import { MemoryPreferences } from './preferences';
import { MemoryKeyStore } from './secure_store_memory';
import type { PlatformServices } from './services';
import { MemorySharedPages } from './shared_pages_memory';
import { MemoryTextRecogniser } from './text_recognition_memory';
import type { UpdateInstaller } from './update_installer';
import { Moment } from '../models/moment';

/** Services held in memory, for tests: files, keys and checks that can fail, and a clock that stands still. */
export function memoryServices(start: Moment = Moment.utc(2026, 1, 5, 15, 7)) {
  // Held in a variable because the text recogniser must read from the same files: a picture
  // written through `files` is found by its path only if both use this one instance. The cast on
  // `updater` below widens its type, so a test can assign an installer later.
  const files = new MemoryFiles();
  return {
    directories: { support: '/support', temporary: '/tmp' },
    files,
    photoFiles: new MemoryPhotoFiles(),
    clock: new ManualClock(start),
    random: webRandom,
    keyStore: new MemoryKeyStore(),
    deviceCheck: new MemoryDeviceCheck(),
    preferences: new MemoryPreferences(),
    onDevice: new MemoryOnDeviceClassifier(),
    browser: new MemoryInAppBrowser(),
    links: new MemoryAppLinks(),
    google: new MemoryGoogleSignIn(),
    clipboard: new MemoryClipboard(),
    notifications: new RecordingNotifications(),
    images: new MemoryImageConverter(),
    camera: new MemoryCamera(),
    photoPicker: new MemoryPhotoPicker(),
    textRecognition: new MemoryTextRecogniser(files),
    haptics: new MemoryHaptics(),
    updater: undefined as UpdateInstaller | undefined,
    sharedPages: new MemorySharedPages(),
    fileSharer: new MemoryFileSharer(),
  } satisfies PlatformServices;
}
