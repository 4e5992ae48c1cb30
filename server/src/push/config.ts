// The push part of the configuration, read from environment variables by loadConfig.
//
// | Variable              | Default            | Meaning                                                |
// |-----------------------|--------------------|--------------------------------------------------------|
// | VAPID_PUBLIC_KEY      | none               | the application-server key pair for web push (URL-safe |
// | VAPID_PRIVATE_KEY     | none               | Base64); both or neither; without them a pair is made  |
// |                       |                    | once in DATA_DIR (several instances must share one)    |
// | VAPID_SUBJECT         | mailto:push@localhost | contact the push services see (mailto: or https:); |
// |                       |                    | set it in production: some services refuse the default |
// | FCM_CREDENTIALS_FILE  | none               | service-account JSON of the native push messaging      |
// |                       |                    | service; without it native tokens are kept, not pushed |

export interface PushConfig {
  /** Never logged; null: use (or create) the key file in the data folder. */
  vapid: { publicKey: string; privateKey: string } | null;
  subject: string;
  fcmCredentialsFile: string | null;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:push@localhost';

type Env = Readonly<Record<string, string | undefined>>;

const BASE64URL = /^[A-Za-z0-9_-]+$/;

export function pushConfigOf(env: Env): PushConfig {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() ?? '';
  if (Boolean(publicKey) !== Boolean(privateKey)) throw new Error('VAPID_PUBLIC_KEY und VAPID_PRIVATE_KEY nur zusammen setzen');
  if (publicKey && (!BASE64URL.test(publicKey) || !BASE64URL.test(privateKey))) {
    throw new Error('VAPID_PUBLIC_KEY und VAPID_PRIVATE_KEY müssen URL-sicheres Base64 sein');
  }
  const subject = env.VAPID_SUBJECT?.trim() || DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) throw new Error(`VAPID_SUBJECT muss eine mailto:- oder https:-Adresse sein, nicht "${subject}"`);
  return {
    vapid: publicKey ? { publicKey, privateKey } : null,
    subject,
    fcmCredentialsFile: env.FCM_CREDENTIALS_FILE?.trim() || null,
  };
}
