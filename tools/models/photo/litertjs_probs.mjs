// Runs a .tflite model in LiteRT.js (WASM, CPU, one thread) on raw float32 inputs and
// prints the outputs as JSON: node litertjs_probs.mjs MODEL INPUT.bin...
import { readFileSync } from 'node:fs';
import { compileTflite } from '../litert-node.mjs';

const [modelPath, ...inputs] = process.argv.slice(2);
const model = await compileTflite(modelPath);
const outputs = [];
for (const path of inputs) {
  const bytes = readFileSync(path);
  const data = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  outputs.push(Array.from(await model.run(data)));
}
model.delete();
process.stdout.write(JSON.stringify({ inputShape: Array.from(model.inputShape), outputs }) + '\n');
