// Writes the ticket scanner's sounds, src/assets/audio/success.wav and error.wav:
// short 16-bit mono PCM tones made here from sine and square waves.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'assets', 'audio');

/** One tone: frequency in Hz, length in ms, wave shape, loudness 0..1. */
function tone(frequency, ms, shape = 'sine', level = 0.6) {
  const count = Math.round((RATE * ms) / 1000);
  const fade = Math.min(count / 4, RATE * 0.008);
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const phase = (2 * Math.PI * frequency * i) / RATE;
    const wave = shape === 'square' ? Math.sign(Math.sin(phase)) * 0.5 : Math.sin(phase);
    const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
    samples[i] = wave * envelope * level;
  }
  return samples;
}

const silence = (ms) => new Float32Array(Math.round((RATE * ms) / 1000));

function wav(parts) {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const buffer = Buffer.alloc(44 + length * 2);
  buffer.write('RIFF', 0);
  buffer.writeUInt32LE(36 + length * 2, 4);
  buffer.write('WAVE', 8);
  buffer.write('fmt ', 12);
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(RATE, 24);
  buffer.writeUInt32LE(RATE * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(length * 2, 40);
  let offset = 44;
  for (const part of parts) {
    for (const sample of part) {
      buffer.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), offset);
      offset += 2;
    }
  }
  return buffer;
}

mkdirSync(out, { recursive: true });
// Two rising notes: accepted.
writeFileSync(join(out, 'success.wav'), wav([tone(880, 90), silence(25), tone(1319, 140)]));
// Two low buzzes: refused.
writeFileSync(
  join(out, 'error.wav'),
  wav([tone(196, 160, 'square', 0.7), silence(60), tone(165, 240, 'square', 0.7)]),
);
console.log(`Wrote success.wav and error.wav to ${out}`);
