/*
 * Builds the chat sounds in memory, reads their WAV bytes back, and compares the checked-in files
 * with fresh output. Importing the script writes nothing, since its main runs only when it is the
 * process's entry, so a changed note or gain fails here until the script is rerun.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CHAT_SOUNDS, OUTPUTS, chatSoundFile } from './make_chat_sounds.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The fields a player reads from a canonical 44-byte WAV header. */
function readHeader(buffer) {
  return {
    riff: buffer.toString('ascii', 0, 4),
    riffSize: buffer.readUInt32LE(4),
    wave: buffer.toString('ascii', 8, 12),
    format: buffer.readUInt16LE(20),
    channels: buffer.readUInt16LE(22),
    sampleRate: buffer.readUInt32LE(24),
    byteRate: buffer.readUInt32LE(28),
    bits: buffer.readUInt16LE(34),
    data: buffer.toString('ascii', 36, 40),
    dataSize: buffer.readUInt32LE(40),
  };
}

describe('chat sounds', () => {
  it.each(Object.keys(CHAT_SOUNDS))('%s is a short, unclipped 16-bit PCM blip that starts and ends silent', (name) => {
    const wav = chatSoundFile(name);
    const header = readHeader(wav);
    expect(header).toMatchObject({ riff: 'RIFF', wave: 'WAVE', data: 'data', format: 1, channels: 1, bits: 16 });
    // The RIFF size leaves out the first 8 bytes: 36 + data equals 44 + data - 8.
    expect(header.riffSize).toBe(wav.length - 8);
    expect(header.dataSize).toBe(wav.length - 44);
    expect(header.byteRate).toBe(header.sampleRate * 2);
    // Bytes over bytes per second gives seconds: chat_out lasts 80 + 130 ms, about 0.21.
    expect(header.dataSize / header.byteRate).toBeLessThan(0.3);

    const samples = [];
    for (let i = 44; i < wav.length; i += 2) samples.push(wav.readInt16LE(i));
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeGreaterThan(3000);
    // The gain bounds the peak: 0.42 * 32767 is about 13762, under the limit of about 19660.
    expect(peak).toBeLessThan(32767 * 0.6);
    // No click at either end.
    expect(Math.abs(samples[0])).toBeLessThan(100);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(100);
  });

  it('the checked-in files are what the script writes', () => {
    for (const [name, target] of OUTPUTS) {
      expect(fs.readFileSync(path.join(root, target)).equals(chatSoundFile(name)), target).toBe(true);
    }
  });
});
