/*
 * Checks the mock backend's ubigeo lists, address search and map tiles over HTTP. One server runs
 * for the whole suite; before each test its state is reset and a new guest token is fetched, which
 * the ubigeo and geocoding requests carry while tile requests carry none. Tiles are judged by
 * decoding them: the file is split into chunks, the pixel data inflated and the middle pixel read,
 * so a damaged image fails even when status and headers are right.
 */
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControlClient } from '../control_client';
import { data, startTestServer } from '../testing';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;
type Option = { code: string; name: string };

/** The chunks of a PNG file, each checked against its CRC. */
function pngChunks(file: Buffer): Array<{ type: string; payload: Buffer }> {
  // The eight signature bytes come before the first chunk, which is why the walk below starts at
  // offset 8.
  expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: Array<{ type: string; payload: Buffer }> = [];
  // A chunk is a 4-byte big-endian length, a 4-byte type, the payload and a 4-byte CRC. A
  // truncated file makes a read run past the buffer and throw, which fails the test too.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    // Type and payload together, because the CRC covers both but not the length field.
    const typed = file.subarray(at + 4, at + 8 + length);
    expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(typed) >>> 0);
    chunks.push({ type: typed.subarray(0, 4).toString('ascii'), payload: typed.subarray(4) });
    // 12 is length, type and CRC at 4 bytes each: a 13-byte header chunk at 8 puts the next one at
    // 33.
    at += 12 + length;
  }
  return chunks;
}

describe('ubigeo, geocoding and map tiles', () => {
  let server: TestServer;
  let control: MockControlClient;
  let guest: string;

  beforeAll(async () => {
    server = await startTestServer();
    control = new MockControlClient(server.url);
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    await control.reset();
    // Asked for after the reset, so the token belongs to the state the test runs on.
    guest = data<{ accessToken: string }>(
      await server.call('POST', '/api/admin/auth/guest-token', { body: { deviceId: 'g' } }),
    ).accessToken;
  });

  async function list(path: string): Promise<Option[]> {
    // The status is checked here for every caller, so an unknown code has to answer 200 with an
    // empty list, not 404.
    const answer = await server.call('GET', `/api/admin/ubigeo/${path}`, { token: guest });
    expect(answer.status).toBe(200);
    return data<Option[]>(answer);
  }

  describe('ubigeo', () => {
    it('lists departments, provinces of a department and districts of a province under "data"', async () => {
      const departments = await list('departments');
      expect(departments).toHaveLength(25);
      expect(departments).toContainEqual({ code: '15', name: 'Lima' });
      // Reading index 0 also fixes the order: the province of the capital must come first.
      expect((await list('provinces/15'))[0]).toEqual({ code: '1501', name: 'Lima' });
      const districts = await list('districts/1501');
      expect(districts).toHaveLength(43);
      expect(districts).toContainEqual({ code: '150122', name: 'Miraflores' });
      expect(districts).toContainEqual({ code: '150140', name: 'Santiago de Surco' });
    });

    it.each([
      ['provinces/15', { code: '1501', name: 'Lima' }],
      ['districts/1501', { code: '150101', name: 'Lima' }],
      ['districts/1501', { code: '150131', name: 'San Isidro' }],
      ['provinces/04', { code: '0401', name: 'Arequipa' }],
      ['districts/0401', { code: '040101', name: 'Arequipa' }],
      ['districts/0701', { code: '070106', name: 'Ventanilla' }],
      ['districts/1508', { code: '150801', name: 'Huacho' }],
    ])('%s holds %j', async (path, option) => {
      expect(await list(path)).toContainEqual(option);
    });

    // Codes of the wrong level must not match by prefix: "districts/15" must not gather the
    // districts of 1501 and its siblings.
    it.each(['provinces/17', 'provinces/99', 'provinces/1501', 'districts/9999', 'districts/1701', 'districts/15'])(
      'answers %s with an empty list',
      async (path) => {
        expect(await list(path)).toEqual([]);
      },
    );

    it('nests every code in its parent, with one department that has no provinces', async () => {
      const empty: string[] = [];
      for (const department of await list('departments')) {
        expect(department.code).toMatch(/^\d{2}$/);
        const provinces = await list(`provinces/${department.code}`);
        // Gathered by name instead of failing at once, so the last assertion shows exactly which
        // departments are empty.
        if (provinces.length === 0) empty.push(department.name);
        for (const province of provinces) {
          // Department 15 accepts 1501 and refuses 0401 or 15011.
          expect(province.code).toMatch(new RegExp(`^${department.code}\\d{2}$`));
          const districts = await list(`districts/${province.code}`);
          expect(districts.length).toBeGreaterThan(0);
          for (const district of districts) expect(district.code).toMatch(new RegExp(`^${province.code}\\d{2}$`));
          // A Set drops repeats, so a smaller size means a code is listed twice.
          expect(new Set(districts.map((d) => d.code)).size).toBe(districts.length);
        }
      }
      expect(empty).toEqual(['Madre de Dios']);
    });
  });

  describe('geocoding', () => {
    async function search(q: string): Promise<unknown> {
      // The queries hold spaces, commas and dots, so they must be encoded to arrive as one
      // parameter.
      const answer = await server.call('GET', `/api/shop/geocode/search?q=${encodeURIComponent(q)}`, { token: guest });
      expect(answer.status).toBe(200);
      return answer.body;
    }

    it('searches addresses ignoring case and accents, answering a bare array', async () => {
      // Comparing the whole array also proves that nothing else matches.
      expect(await search('jesus MARIA')).toEqual([
        expect.objectContaining({
          display_name: expect.stringContaining('Jesús María'),
          lat: expect.any(String),
          lon: expect.any(String),
        }),
      ]);
      // An empty query finds nothing; it does not list every address.
      expect(await search('')).toEqual([]);
    });

    it.each(['Av. Larco 812', 'avenida jose larco', 'larco, miraflores'])(
      'finds the Larco address near Lima for %j, coordinates as texts',
      async (q) => {
        expect(await search(q)).toEqual([
          {
            display_name: 'Avenida José Larco 812, Miraflores, Lima, 15074, Perú',
            lat: '-12.1254',
            lon: '-77.0297',
          },
        ]);
      },
    );

    // "Larco 999" names a known street with another number: the search must not fall back to the
    // street alone.
    it.each(['Larco 999', 'calle inexistente', 'arequipa cercado'])('finds nothing for %j', async (q) => {
      expect(await search(q)).toEqual([]);
    });

    it('answers every result with display_name, lat and lon only, at most eight', async () => {
      const results = (await search('lima')) as Array<Record<string, unknown>>;
      // Relies on "lima" matching at least eight addresses; with fewer in the data this fails
      // although the limit still works.
      expect(results).toHaveLength(8);
      for (const result of results) {
        // Sorted because the comparison of arrays depends on order and the order of the keys does
        // not matter.
        expect(Object.keys(result).sort()).toEqual(['display_name', 'lat', 'lon']);
        expect(Number.isFinite(Number(result.lat)) && Number.isFinite(Number(result.lon))).toBe(true);
      }
    });

    it('reverse-geocodes a point in Lima to an array of one and answers [] far away', async () => {
      const near = await server.call('GET', '/api/shop/geocode/reverse?lat=-12.1255&lon=-77.0298', { token: guest });
      // The coordinates are those of the request, -12.1255, not the address's own -12.1254 seen in
      // the search above.
      expect(near.body).toEqual([{ display_name: expect.stringContaining('Larco'), lat: '-12.1255', lon: '-77.0298' }]);
      const centre = await server.call('GET', '/api/shop/geocode/reverse?lat=-12.0464&lon=-77.0428', { token: guest });
      expect(centre.body).toEqual([
        { display_name: expect.stringContaining('Plaza Mayor'), lat: '-12.0464', lon: '-77.0428' },
      ]);
      // Valid numbers far from the known addresses give an empty array; only text that is no
      // number, below, is a bad request.
      expect(
        (await server.call('GET', '/api/shop/geocode/reverse?lat=-16.4&lon=-71.5', { token: guest })).body,
      ).toEqual([]);
      expect((await server.call('GET', '/api/shop/geocode/reverse?lat=abc&lon=1.0', { token: guest })).status).toBe(
        400,
      );
    });
  });

  describe('map tiles', () => {
    it('answers every tile with the same cacheable 256-pixel PNG, without a token', async () => {
      const bodies: Buffer[] = [];
      for (const path of ['/tiles/13/2342/4372.png', '/tiles/0/0/0.png', '/tiles/18/74970/139900.png']) {
        const res = await fetch(`${server.url}${path}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/png');
        expect(res.headers.get('cache-control')).toMatch(/public.*max-age=\d+/);
        bodies.push(Buffer.from(await res.arrayBuffer()));
      }
      expect(bodies[1]).toEqual(bodies[0]);
      expect(bodies[2]).toEqual(bodies[0]);
      expect(bodies[0].length).toBeLessThan(2048);

      const chunks = pngChunks(bodies[0]);
      // Exactly one IDAT, so its payload is the whole compressed stream and can be inflated by
      // itself.
      expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
      const header = chunks[0].payload;
      // The header chunk holds width at 0, height at 4 and bit depth at 8, then the colour type at
      // 9.
      expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8]]).toEqual([256, 256, 8]);
      // Colour type 2 is RGB, 6 is RGBA.
      const bytesPerPixel = ({ 2: 3, 6: 4 } as Record<number, number>)[header[9]];
      // Any other colour type has no entry and stops here, before the arithmetic below turns into
      // NaN.
      expect(bytesPerPixel).toBeDefined();
      const pixels = inflateSync(chunks[1].payload);
      // Each row starts with one filter byte: 769 bytes a row for RGB, 1025 for RGBA.
      const stride = 1 + 256 * bytesPerPixel;
      expect(pixels.length).toBe(256 * stride);
      // Unfiltered rows; the middle pixel is an opaque light neutral colour, not black or a saturated one.
      expect(pixels[128 * stride]).toBe(0);
      // Skips 128 rows, the filter byte and 128 pixels: for RGB 128 * 769 + 1 + 384 = 98817.
      const middle = 128 * stride + 1 + 128 * bytesPerPixel;
      const [r, g, b] = pixels.subarray(middle, middle + 3);
      if (bytesPerPixel === 4) expect(pixels[middle + 3]).toBe(255);
      expect(Math.min(r, g, b)).toBeGreaterThan(200);
      expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(20);
    });

    it('serves each layer of the rider map in its own colour and counts the tiles served per layer', async () => {
      const middle = async (path: string) => {
        const res = await fetch(`${server.url}${path}`);
        expect(res.status).toBe(200);
        const chunks = pngChunks(Buffer.from(await res.arrayBuffer()));
        const bytesPerPixel = chunks[0].payload[9] === 6 ? 4 : 3;
        const stride = 1 + 256 * bytesPerPixel;
        const at = 128 * stride + 1 + 128 * bytesPerPixel;
        // Joined to text because a Set compares arrays by identity, which would make all of them
        // look different.
        return [...inflateSync(chunks[1].payload).subarray(at, at + 3)].join(',');
      };
      const colours = [
        await middle('/tiles/3/4/5.png'),
        await middle('/tiles/dark/3/4/5.png'),
        await middle('/tiles/streets/3/4/5.png'),
        await middle('/tiles/satellite/3/4/5.png'),
        await middle('/tiles/dark/3/4/6.png'),
      ];
      expect(new Set(colours.slice(0, 4)).size).toBe(4);
      // Another tile of the same layer has the same colour, so colour tells the layer and not the
      // position.
      expect(colours[4]).toBe(colours[1]);
      expect((await fetch(`${server.url}/tiles/hybrid/3/4/5.png`)).status).toBe(404);
      // Zoom 2 has columns 0 to 3, so column 4 is outside on a named layer as well.
      expect((await fetch(`${server.url}/tiles/dark/2/4/0.png`)).status).toBe(404);
      // The path without a layer counts as osm, and the two requests answered with 404 are not
      // counted.
      expect(await control.tileRequests()).toEqual({ osm: 1, dark: 2, streets: 1, satellite: 1 });

      await control.reset();
      expect(await control.tileRequests()).toEqual({ osm: 0, dark: 0, streets: 0, satellite: 0 });
    });

    // In order: column too high, row too high, zoom too deep although 0/0 would fit, a zoom that
    // is no number, a negative column.
    it.each(['/tiles/2/4/0.png', '/tiles/2/0/4.png', '/tiles/23/0/0.png', '/tiles/a/0/0.png', '/tiles/1/-1/0.png'])(
      'answers %s, outside the world, with 404',
      async (path) => {
        expect((await fetch(`${server.url}${path}`)).status).toBe(404);
      },
    );
  });
});
