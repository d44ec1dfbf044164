/*
 * Serves an app version manifest on the site router and lets the control router change it. Both
 * handlers share one state object per context, holding a mode and an optional custom manifest. The
 * custom one wins while it is set; otherwise the manifest is built from the mode on each request.
 */
import type { Request } from 'express';
import type { RouteModule } from '../context';
import { bodyObject, fail } from '../http_util';
import { contextState } from '../state';

export type VersionMode = 'current' | 'newer' | 'forced';

interface VersionState {
  mode: VersionMode;
  /** A manifest served as given, whatever its shape (tests of odd manifests). */
  manifest: unknown;
}

const versionState = contextState<VersionState>(() => ({ mode: 'current', manifest: undefined }));

function siteOrigin(req: Request): string {
  // Follows the Host header the client used, so the download link keeps a port picked at start;
  // the fixed address serves a request without Host.
  return `${req.protocol}://${req.get('host') ?? '127.0.0.1'}`;
}

function manifestFor(mode: VersionMode, downloads: string): Record<string, unknown> {
  const base = { downloadUrl: `${downloads}/quorbix.apk`, releasedAt: '2024-06-01T12:00:00.000Z' };
  if (mode === 'newer') {
    return {
      latestVersion: '1.1.0',
      buildNumber: 2,
      ...base,
      title: 'Nueva versión disponible',
      description: 'Mejoras en el seguimiento de pedidos y en el chat con tu repartidor.',
      forceUpdate: false,
    };
  }
  if (mode === 'forced') {
    return {
      latestVersion: '2.0.0',
      buildNumber: 3,
      ...base,
      title: 'Actualización obligatoria',
      description: 'Esta versión ya no es compatible. Descarga la nueva versión para seguir usando Quorbix.',
      forceUpdate: true,
    };
  }
  return {
    latestVersion: '1.0.0',
    buildNumber: 1,
    ...base,
    title: 'Nueva versión disponible',
    description: 'Hay una nueva versión de Quorbix disponible con mejoras importantes.',
    forceUpdate: false,
  };
}

/** The download site's version manifest; the control API switches what it announces. */
const version: RouteModule = (ctx) => {
  versionState(ctx);

  ctx.site.get('/downloads/version.json', (req, res) => {
    const state = versionState(ctx);
    res.setHeader('Cache-Control', 'no-store');
    res.json(state.manifest !== undefined ? state.manifest : manifestFor(state.mode, `${siteOrigin(req)}/downloads`));
  });

  ctx.control?.post('/version', (req, res) => {
    const body = bodyObject(req);
    const state = versionState(ctx);
    if (body.mode !== undefined) {
      // An unknown mode is refused before anything changes, so a manifest in the same body isn't
      // applied either.
      if (body.mode !== 'current' && body.mode !== 'newer' && body.mode !== 'forced') {
        return fail(res, 400, '"mode" debe ser "current", "newer" o "forced"');
      }
      state.mode = body.mode;
      // A custom manifest left in place would keep hiding the chosen mode.
      state.manifest = undefined;
    }
    // Comes after the mode, so a body with both ends up serving the custom manifest. `null`
    // removes it; a body without the key leaves it alone.
    if ('manifest' in body) state.manifest = body.manifest === null ? undefined : body.manifest;
    res.json({ ok: true, mode: state.mode, custom: state.manifest !== undefined });
  });
};

export default version;
