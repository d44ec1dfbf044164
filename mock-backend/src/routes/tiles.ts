import type { Request, Response } from 'express';
import type { RouteModule } from '../context';
import { param } from '../http_util';
import { encodePng, PixelCanvas, type Rgba } from '../png';
import { contextState } from '../state';

const TILE_SIZE = 256;
const MAX_ZOOM = 22;

/** The rider map's layers; "osm" is the app's default template ("/tiles/{z}/{x}/{y}.png"). */
export const TILE_LAYERS = ['osm', 'dark', 'streets', 'satellite'] as const;
export type TileLayer = (typeof TILE_LAYERS)[number];

// Each layer a colour of its own with a faint line on two edges, so the tiles
// join into a grid and a screenshot tells the layers apart.
const COLOURS: Readonly<Record<TileLayer, { land: Rgba; grid: Rgba }>> = {
  osm: { land: [242, 239, 233, 255], grid: [224, 219, 209, 255] },
  dark: { land: [38, 45, 56, 255], grid: [55, 65, 81, 255] },
  streets: { land: [234, 239, 245, 255], grid: [208, 216, 228, 255] },
  satellite: { land: [86, 110, 78, 255], grid: [70, 92, 64, 255] },
};

const pngs = new Map<TileLayer, Buffer>();

function tilePng(layer: TileLayer): Buffer {
  let png = pngs.get(layer);
  if (!png) {
    const { land, grid } = COLOURS[layer];
    png = encodePng(
      new PixelCanvas(TILE_SIZE, TILE_SIZE, land).rect(0, 0, TILE_SIZE, 1, grid).rect(0, 0, 1, TILE_SIZE, grid).image(),
    );
    pngs.set(layer, png);
  }
  return png;
}

function isTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM) return false;
  const side = 2 ** z;
  return x >= 0 && x < side && y >= 0 && y < side;
}

export type TileRequestCounts = Record<TileLayer, number>;

/** Tiles served per layer since the last reset. */
const served = contextState<TileRequestCounts>(() => ({ osm: 0, dark: 0, streets: 0, satellite: 0 }));

/** The map tiles: one generated image per layer for every tile of the world. */
const tiles: RouteModule = (ctx) => {
  served(ctx);

  const answer = (layer: TileLayer) => (req: Request, res: Response) => {
    const [z, x, y] = [param(req, 'z'), param(req, 'x'), param(req, 'y')].map((v) =>
      /^\d{1,8}$/.test(v) ? Number(v) : NaN,
    );
    if (!isTile(z, x, y)) return void res.status(404).end();
    served(ctx)[layer] += 1;
    res.setHeader('Cache-Control', 'public, max-age=604800, immutable');
    res.type('image/png').send(tilePng(layer));
  };

  ctx.site.get('/tiles/:z/:x/:y.png', answer('osm'));
  for (const layer of TILE_LAYERS) {
    if (layer !== 'osm') ctx.site.get(`/tiles/${layer}/:z/:x/:y.png`, answer(layer));
  }

  // {requests: {osm, dark, streets, satellite}}: tiles served per layer since the last reset.
  ctx.control?.get('/tiles', (_req, res) => {
    res.json({ requests: { ...served(ctx) } });
  });
};

export default tiles;
