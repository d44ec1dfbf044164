import type { RouteModule } from '../context';
import { param } from '../http_util';
import { encodePng, PixelCanvas, type Rgba } from '../png';

const TILE_SIZE = 256;
const MAX_ZOOM = 22;
// A pale land colour with a faint line on two edges, so the tiles join into a grid.
const LAND: Rgba = [242, 239, 233, 255];
const GRID: Rgba = [224, 219, 209, 255];

let tile: Buffer | undefined;

function tilePng(): Buffer {
  tile ??= encodePng(
    new PixelCanvas(TILE_SIZE, TILE_SIZE, LAND).rect(0, 0, TILE_SIZE, 1, GRID).rect(0, 0, 1, TILE_SIZE, GRID).image(),
  );
  return tile;
}

function isTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM) return false;
  const side = 2 ** z;
  return x >= 0 && x < side && y >= 0 && y < side;
}

/** The map tiles: one generated image for every tile of the world. */
const tiles: RouteModule = (ctx) => {
  ctx.site.get('/tiles/:z/:x/:y.png', (req, res) => {
    const [z, x, y] = [param(req, 'z'), param(req, 'x'), param(req, 'y')].map((v) =>
      /^\d{1,8}$/.test(v) ? Number(v) : NaN,
    );
    if (!isTile(z, x, y)) return void res.status(404).end();
    res.setHeader('Cache-Control', 'public, max-age=604800, immutable');
    res.type('image/png').send(tilePng());
  });
};

export default tiles;
