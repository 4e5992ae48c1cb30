// A WAV file of a steady tone for Chromium's fake microphone.
import { writeFileSync } from 'node:fs';

export function writeToneWav(file: string, options: { hz?: number; seconds?: number; amplitude?: number } = {}): void {
  const rate = 48_000;
  const samples = rate * (options.seconds ?? 10);
  const hz = options.hz ?? 440;
  const amplitude = options.amplitude ?? 0.5;
  const data = Buffer.alloc(samples * 2);
  // Sample i takes two bytes, so it starts at byte i * 2. An amplitude above 1 would overflow the
  // signed 16-bit range and make the write throw. Ten seconds of 440 Hz are 4,400 whole cycles, so
  // a looped playback has no jump.
  for (let i = 0; i < samples; i += 1) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * amplitude * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The size leaves out the first 8 bytes: 44 - 8 = 36.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(file, Buffer.concat([header, data]));
}
