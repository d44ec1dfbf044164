// Writes the chat's two short alert sounds, our own soft two-tone blips:
//   node scripts/make_chat_sounds.mjs
// public/sounds/ is what the web build serves; the Android chat channel plays
// its sound from res/raw, so "chat_out" goes there too. The output is the same
// bytes on every run, so the files stay checked in and a rerun changes nothing.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SAMPLE_RATE = 22050;

/**
 * Two tones, one after the other; each note rises in 6 ms and fades out
 * exponentially, so neither the start nor the join clicks.
 */
export const CHAT_SOUNDS = {
  // Heard inside the open chat: lower, shorter, quieter.
  chat_in: {
    notes: [
      { hz: 587.33, ms: 70 },
      { hz: 783.99, ms: 95 },
    ],
    gain: 0.32,
  },
  // The alert for another chat: brighter and a little longer.
  chat_out: {
    notes: [
      { hz: 880, ms: 80 },
      { hz: 1318.51, ms: 130 },
    ],
    gain: 0.42,
  },
};

/** 16-bit mono PCM samples of one sound. */
export function synthesize({ notes, gain }, sampleRate = SAMPLE_RATE) {
  const total = notes.reduce((sum, note) => sum + Math.round((note.ms / 1000) * sampleRate), 0);
  const samples = new Int16Array(total);
  const attack = Math.round(0.006 * sampleRate);
  let offset = 0;
  for (const note of notes) {
    const length = Math.round((note.ms / 1000) * sampleRate);
    for (let i = 0; i < length; i++) {
      const t = i / sampleRate;
      const rise = Math.min(1, i / attack);
      // Down to about -50 dB at the note's end, then a short linear tail to silence.
      const fall = Math.exp((-5.5 * i) / length) * Math.min(1, (length - i) / attack);
      // A faint octave above rounds the sine without making it harsh.
      const wave = Math.sin(2 * Math.PI * note.hz * t) + 0.15 * Math.sin(4 * Math.PI * note.hz * t);
      samples[offset + i] = Math.round((wave / 1.15) * rise * fall * gain * 32767);
    }
    offset += length;
  }
  return samples;
}

/** A RIFF/WAVE file of 16-bit mono PCM. */
export function encodeWav(samples, sampleRate = SAMPLE_RATE) {
  const dataBytes = samples.length * 2;
  const buffer = Buffer.alloc(44 + dataBytes);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + dataBytes, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16); // fmt chunk size
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * 2, 28); // byte rate
  buffer.writeUInt16LE(2, 32); // block align
  buffer.writeUInt16LE(16, 34); // bits per sample
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) buffer.writeInt16LE(samples[i], 44 + i * 2);
  return buffer;
}

export function chatSoundFile(name) {
  return encodeWav(synthesize(CHAT_SOUNDS[name]));
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where each sound is written, relative to the repository's root. */
export const OUTPUTS = [
  ['chat_in', 'public/sounds/chat_in.wav'],
  ['chat_out', 'public/sounds/chat_out.wav'],
  ['chat_out', 'android/app/src/main/res/raw/chat_out.wav'],
];

function main() {
  for (const [name, target] of OUTPUTS) {
    const file = path.join(root, target);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, chatSoundFile(name));
    console.log(`${target}: ${fs.statSync(file).size} bytes`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
