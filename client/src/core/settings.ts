/** What settings.json beside the client may say; every root may point at another host. */
export interface RawSettings {
  ServiceRoot?: string;
  ChatServiceRoot?: string;
  ServiceSocketRoot?: string;
  appkey?: string;
  ClientIpLookup?: string;
  ChatAvatar?: string;
  /** The sandbox payment gateway. */
  PaySandboxRoot?: string;
  /** Channels the browser's payment service reports as not installed until the shopper installs them, e.g. ["wxpay"]. */
  PaySandboxNotReady?: unknown;
  /** The most photos one upload may carry: the service's UPLOAD_MAX_FILES. */
  UploadMaxFiles?: unknown;
}

export interface Settings {
  /** Absolute, ends in "JavaBasic/". */
  ServiceRoot: string;
  HomeServiceRoot: string;
  ChatServiceRoot: string;
  /** ws:// for an http service, wss:// for https. */
  ServiceSocketRoot: string;
  appkey: string;
  ClientIpLookup: string;
  ChatAvatar: string;
  PaySandboxRoot: string;
  PaySandboxNotReady: string[];
  /** The most photos an evaluation, an after-sale request or a feedback may carry (the service refuses more). */
  UploadMaxFiles: number;
  /** Scheme, host and port of ServiceRoot. */
  serviceHost: string;
  /** The picture shown where a product or category picture failed to load. */
  fallbackPicture: string;
}

const CONTEXT = 'JavaBasic/';
/** The service's own default of UPLOAD_MAX_FILES. */
const UPLOAD_MAX_FILES = 9;

/** Sockets must follow the page's security: a ws:// socket from an https page is refused. */
export function socketRootFor(serviceRoot: string, given?: string): string {
  const secure = new URL(serviceRoot).protocol === 'https:';
  const url = new URL(given ?? serviceRoot, serviceRoot);
  url.protocol = secure ? 'wss:' : 'ws:';
  return url.href;
}

export function resolveSettings(raw: RawSettings, pageUrl: string): Settings {
  const ServiceRoot = new URL(raw.ServiceRoot ?? CONTEXT, pageUrl).href;
  if (!ServiceRoot.endsWith(CONTEXT)) throw new Error(`ServiceRoot must end in "${CONTEXT}": ${ServiceRoot}`);
  const serviceHost = new URL(ServiceRoot).origin;
  return {
    ServiceRoot,
    HomeServiceRoot: ServiceRoot + 'NewHome/',
    ChatServiceRoot: new URL(raw.ChatServiceRoot ?? 'tevlanoChat/', pageUrl).href,
    ServiceSocketRoot: socketRootFor(ServiceRoot, raw.ServiceSocketRoot),
    appkey: raw.appkey ?? '',
    ClientIpLookup: new URL(raw.ClientIpLookup ?? 'JavaBasic/pay/clientip', pageUrl).href,
    ChatAvatar: new URL(raw.ChatAvatar ?? 'Upload/UploadImg/boy.svg', pageUrl).href,
    PaySandboxRoot: new URL(raw.PaySandboxRoot ?? 'sandbox-pay/', pageUrl).href,
    PaySandboxNotReady: Array.isArray(raw.PaySandboxNotReady) ? raw.PaySandboxNotReady.filter((id): id is string => typeof id === 'string') : [],
    UploadMaxFiles: Number.isInteger(raw.UploadMaxFiles) && (raw.UploadMaxFiles as number) > 0 ? (raw.UploadMaxFiles as number) : UPLOAD_MAX_FILES,
    serviceHost,
    fallbackPicture: serviceHost + '/Upload/UploadImg/default1.svg',
  };
}
