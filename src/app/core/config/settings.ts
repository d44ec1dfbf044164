/**
 * Every base URL, key and push option of the app. Values come from Vite env
 * variables; the defaults point at the mock backend on the page's own origin.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function pageOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8100';
}

// Read once: a page keeps its origin for life (the history API cannot change it), and
// reading Location is slow enough to count when every image of a screen builds its URL.
let originOnce: string | undefined;
const origin = (): string => (originOnce ??= pageOrigin());

function pick(name: string, fallback: () => string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback();
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const settings = {
  get apiBaseUrl(): string {
    return stripSlash(pick('VITE_API_BASE_URL', () => `${origin()}/api`));
  },
  get socketUrl(): string {
    return stripSlash(pick('VITE_SOCKET_URL', origin));
  },
  get mediaCdnUrl(): string {
    return stripSlash(pick('VITE_MEDIA_CDN_URL', () => `${origin()}/media`));
  },
  /** Development object-storage host: media URLs on it are moved to the CDN host. */
  get devStorageHost(): string {
    return pick('VITE_DEV_STORAGE_HOST', () => 'minio');
  },
  /** Development container-host alias: media URLs on it are moved to the CDN host. */
  get devContainerHostAlias(): string {
    return pick('VITE_DEV_CONTAINER_HOST_ALIAS', () => 'host.docker.internal');
  },
  get downloadSiteUrl(): string {
    return stripSlash(pick('VITE_DOWNLOAD_SITE_URL', () => `${origin()}/downloads`));
  },
  get paymentGatewayUrl(): string {
    return stripSlash(pick('VITE_PAYMENT_GATEWAY_URL', () => `${origin()}/mp/v1`));
  },
  get paymentPublicKey(): string {
    return pick('VITE_PAYMENT_PUBLIC_KEY', () => 'TEST-mock-public-key');
  },
  get routingServerUrl(): string {
    return stripSlash(pick('VITE_ROUTING_URL', () => `${origin()}/osrm`));
  },
  /** The maps site whose directions link opens when no navigation app takes the intent. */
  get mapsBaseUrl(): string {
    return stripSlash(pick('VITE_MAPS_BASE_URL', () => 'https://www.google.com'));
  },
  get tileUrlTemplate(): string {
    return pick('VITE_TILE_URL_TEMPLATE', () => `${origin()}/tiles/{z}/{x}/{y}.png`);
  },
  /** The rider map's other layers; the streets and satellite templates may use {s} over "0" to "3". */
  get tileUrlTemplateDark(): string {
    return pick('VITE_TILE_URL_TEMPLATE_DARK', () => `${origin()}/tiles/dark/{z}/{x}/{y}.png`);
  },
  get tileUrlTemplateStreets(): string {
    return pick('VITE_TILE_URL_TEMPLATE_STREETS', () => `${origin()}/tiles/streets/{z}/{x}/{y}.png`);
  },
  get tileUrlTemplateSatellite(): string {
    return pick('VITE_TILE_URL_TEMPLATE_SATELLITE', () => `${origin()}/tiles/satellite/{z}/{x}/{y}.png`);
  },
  get invitationLinkBase(): string {
    return stripSlash(pick('VITE_INVITATION_LINK_BASE', origin));
  },
  get push(): { apiKey: string; appId: string; messagingSenderId: string; projectId: string; storageBucket: string } {
    return {
      apiKey: pick('VITE_PUSH_API_KEY', () => ''),
      appId: pick('VITE_PUSH_APP_ID', () => ''),
      messagingSenderId: pick('VITE_PUSH_SENDER_ID', () => ''),
      projectId: pick('VITE_PUSH_PROJECT_ID', () => ''),
      storageBucket: pick('VITE_PUSH_STORAGE_BUCKET', () => ''),
    };
  },
  /** The running app's version text, compared with the download site's manifest. */
  get appVersion(): string {
    return pick('VITE_APP_VERSION', () => '1.0.0');
  },
  /** The running app's build number; anything but a plain decimal integer reads as 1. */
  get appBuild(): number {
    const text = pick('VITE_APP_BUILD', () => '1');
    return /^\d+$/.test(text) ? Number(text) : 1;
  },
  /** Thumbnail service of advertisement videos ("/vi/<id>/hqdefault.jpg" is added). */
  get videoThumbnailUrl(): string {
    return stripSlash(pick('VITE_VIDEO_THUMBNAIL_URL', () => 'https://img.youtube.com'));
  },
  /** The video platform's main and short-link host names, for finding a video id in a link. */
  get videoHost(): string {
    return pick('VITE_VIDEO_HOST', () => 'youtube.com');
  },
  get videoShortHost(): string {
    return pick('VITE_VIDEO_SHORT_HOST', () => 'youtu.be');
  },
  /** Development builds write the debug log; release builds do not. */
  get isDebug(): boolean {
    return Boolean(import.meta.env?.DEV) || env.VITE_DEBUG_LOG === 'true';
  },
};
