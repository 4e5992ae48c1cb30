// Composition root: creates every adapter once and hands them to the shell. What it imports
// statically is the first chunk, the sign-in's: the signed-in part loads as a chunk of its own.
import { createRoot } from 'react-dom/client';
import './styles.css';
import { apiConfigFromEnv } from './api/config';
import { createTokenStore } from './api/token';
import { createApiClient, installTokenInterception } from './api/transport';
import { createDeviceIdentity } from './api/device';
import { createCapacitorShell } from './api/native/capacitorNativeShell';
import { consoleLogger } from './api/native/nativeShell';
import { systemClock } from './platform/clock';
import { browserStorage } from './platform/storage';
import { documentVisibility } from './platform/visibility';
import { windowViewport } from './platform/viewport';
import { browserMicrophone } from './platform/microphone';
import { documentChrome } from './platform/pageChrome';
import { browserPosition } from './platform/position';
import { browserNetwork } from './platform/network';
import { browserBattery } from './platform/battery';
import { selectingMediaFactory } from './voice/media/selectMedia';
import { RelayMediaRoom } from './voice/media/relayMedia';
import { createWebSoundOutput } from './platform/audioOutput';
import { webAudioAnalysis } from './platform/audioAnalysis';
import { providerRenderer } from './platform/mapRenderer';
import { googleRenderer } from './platform/googleMapRenderer';
import { browserFilePicker } from './platform/filePicker';
import { browserPictures } from './platform/pictures';
import { browserVoiceRecorder } from './platform/voiceRecorder';
import { xhrFormUploader } from './platform/formUpload';
import { browserClipboard } from './platform/clipboard';
import { browserDownloads, browserLocalFiles } from './platform/downloads';
import { windowStartLink } from './platform/startLink';
import { browserWebPush } from './platform/webPush';
import { browserInstallation } from './platform/installation';
import { browserScreenKeeper } from './platform/keepAwake';
import { browserOutside } from './platform/outside';
import { readStoredAccount } from './core/session';
import { START_STRINGS as strings } from './shell/startStrings';
import { Shell } from './shell/Shell';
import { loadSignedInShell } from './shell/signedInChunk';
import type { ShellDeps } from './shell/deps';

const config = apiConfigFromEnv();
const storage = browserStorage();
// A stored account goes straight to the talk screen: its chunk starts loading now, beside this one's work.
if (readStoredAccount(storage)) void loadSignedInShell().catch(() => undefined);
const tokens = createTokenStore(storage);
installTokenInterception(window, tokens, config.apiPrefix);
const native = createCapacitorShell({ log: consoleLogger });

const deps: ShellDeps = {
  storage,
  clock: systemClock,
  native,
  api: createApiClient({ apiPrefix: config.apiPrefix }),
  tokens,
  device: createDeviceIdentity({ shell: native, storage }),
  visibility: documentVisibility(),
  viewport: windowViewport(),
  microphone: browserMicrophone(),
  position: browserPosition(),
  network: browserNetwork(),
  battery: browserBattery(),
  // The backend's token answer names the media client; the LiveKit SDK loads only when named.
  media: selectingMediaFactory({
    relay: async () => new RelayMediaRoom(),
    livekit: async () => (await import('./voice/media/livekitMedia')).livekitMediaFactory(),
  }),
  sound: createWebSoundOutput(),
  audio: webAudioAnalysis(),
  chrome: documentChrome(),
  maps: providerRenderer(googleRenderer),
  files: browserFilePicker(),
  pictures: browserPictures(),
  messaging: { recorder: browserVoiceRecorder(), uploads: xhrFormUploader(), clipboard: browserClipboard(), downloads: browserDownloads(), localFiles: browserLocalFiles() },
  startLink: windowStartLink(),
  webPush: browserWebPush(),
  // Capturing the install prompt starts here, at start.
  install: browserInstallation(),
  screenKeeper: browserScreenKeeper(),
  outside: browserOutside(),
  resolveMedia: (path) => config.mediaUrl(path),
  log: consoleLogger,
  strings,
};

if (window.matchMedia?.('(display-mode: standalone)').matches) document.documentElement.dataset.standalone = '1';

// No StrictMode: the shell owns long-lived objects (the voice room, the tone player, the
// trackers) that are created once and disposed for good when the shell goes away; a simulated
// unmount would end them for the rest of the run.
createRoot(document.getElementById('root') as HTMLElement).render(<Shell deps={deps} />);
