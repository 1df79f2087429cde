// Model files with their large float weights stored as 16-bit floats and turned back into
// 32-bit floats by a Cast when the model loads: half the download, and the runtime folds the
// casts away, so inference runs at full precision as before.
import { bytesField, concat, parseFields, text, varintField, type Field } from './protobuf_fields';

// ONNX field numbers and codes.
const MODEL_GRAPH = 7;
const GRAPH_NODE = 1;
const NODE = { input: 1, output: 2, name: 3, opType: 4, attribute: 5 };
const ATTRIBUTE = { name: 1, i: 3, t: 5, type: 20 };
const ATTRIBUTE_INT = 2;
const ATTRIBUTE_TENSOR = 4;
const TENSOR = { dims: 1, dataType: 2, floatData: 4, name: 8, rawData: 9 };
const FLOAT = 1;
const FLOAT16 = 10;
const HALF_MAX = 65504;
/** Small constants (shapes, scalars) are not worth a Cast. */
const MIN_ELEMENTS = 256;

const scratch = new DataView(new ArrayBuffer(4));

/** A float as IEEE half precision bits, rounded to nearest, ties to even. */
export function halfBits(value: number): number {
  scratch.setFloat32(0, value);
  const bits = scratch.getUint32(0);
  const sign = (bits >>> 16) & 0x8000;
  const exponent = (bits >>> 23) & 0xff;
  let mantissa = bits & 0x7fffff;
  if (exponent === 0xff) return sign | 0x7c00 | (mantissa ? 0x200 : 0);
  const halfExponent = exponent - 127 + 15;
  if (halfExponent >= 0x1f) return sign | 0x7c00;
  if (halfExponent <= 0) {
    if (halfExponent < -10) return sign;
    mantissa |= 0x800000;
    const shift = 14 - halfExponent;
    let half = mantissa >>> shift;
    const rest = mantissa & ((1 << shift) - 1);
    const halfway = 1 << (shift - 1);
    if (rest > halfway || (rest === halfway && half & 1)) half += 1;
    return sign | half;
  }
  let half = (halfExponent << 10) | (mantissa >>> 13);
  const rest = mantissa & 0x1fff;
  if (rest > 0x1000 || (rest === 0x1000 && half & 1)) half += 1;
  return sign | half;
}

function floatsOf(tensor: Field[]): Float32Array | null {
  const type = tensor.find((f) => f.field === TENSOR.dataType)?.value;
  if (type !== FLOAT) return null;
  const data = tensor.find((f) => (f.field === TENSOR.rawData || f.field === TENSOR.floatData) && f.wire === 2)?.value;
  if (!(data instanceof Uint8Array) || data.length % 4 !== 0) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  return Float32Array.from({ length: data.length / 4 }, (_, i) => view.getFloat32(4 * i, true));
}

/** The Constant and Cast nodes that stand in for a large float Constant node, or null to keep it. */
function halfNodes(node: Uint8Array): Uint8Array[] | null {
  const fields = parseFields(node);
  if (text(fields.find((f) => f.field === NODE.opType)?.value ?? 0) !== 'Constant') return null;
  const outputs = fields.filter((f) => f.field === NODE.output);
  const attributes = fields.filter((f) => f.field === NODE.attribute).map((f) => parseFields(f.value as Uint8Array));
  if (outputs.length !== 1 || attributes.length !== 1) return null;
  const [attribute] = attributes;
  if (text(attribute.find((f) => f.field === ATTRIBUTE.name)?.value ?? 0) !== 'value') return null;
  const tensorBytes = attribute.find((f) => f.field === ATTRIBUTE.t)?.value;
  if (!(tensorBytes instanceof Uint8Array)) return null;
  const tensor = parseFields(tensorBytes);
  const floats = floatsOf(tensor);
  if (!floats || floats.length < MIN_ELEMENTS || floats.some((x) => Math.abs(x) > HALF_MAX)) return null;

  const halves = new Uint8Array(floats.length * 2);
  const view = new DataView(halves.buffer);
  floats.forEach((x, i) => view.setUint16(2 * i, halfBits(x), true));
  const halfTensor = concat([
    ...tensor.filter((f) => f.field === TENSOR.dims || f.field === TENSOR.name).map((f) => f.raw),
    varintField(TENSOR.dataType, FLOAT16),
    bytesField(TENSOR.rawData, halves),
  ]);
  const output = text(outputs[0].value);
  const stored = `${output}__half`;
  const name = text(fields.find((f) => f.field === NODE.name)?.value ?? 0) || output;
  const constant = concat([
    bytesField(NODE.output, stored),
    bytesField(NODE.name, `${name}__half`),
    bytesField(NODE.opType, 'Constant'),
    bytesField(NODE.attribute, concat([bytesField(ATTRIBUTE.name, 'value'), bytesField(ATTRIBUTE.t, halfTensor), varintField(ATTRIBUTE.type, ATTRIBUTE_TENSOR)])),
  ]);
  const cast = concat([
    bytesField(NODE.input, stored),
    bytesField(NODE.output, output),
    bytesField(NODE.name, `${name}__cast`),
    bytesField(NODE.opType, 'Cast'),
    bytesField(NODE.attribute, concat([bytesField(ATTRIBUTE.name, 'to'), varintField(ATTRIBUTE.i, FLOAT), varintField(ATTRIBUTE.type, ATTRIBUTE_INT)])),
  ]);
  return [constant, cast];
}

/** The model with its large float Constant nodes stored in half precision. */
export function halfPrecisionModel(model: Uint8Array): Uint8Array {
  return concat(
    parseFields(model).map((modelField) => {
      if (modelField.field !== MODEL_GRAPH) return modelField.raw;
      const graph = parseFields(modelField.value as Uint8Array).flatMap((graphField) => {
        if (graphField.field !== GRAPH_NODE) return [graphField.raw];
        const replaced = halfNodes(graphField.value as Uint8Array);
        return replaced ? replaced.map((node) => bytesField(GRAPH_NODE, node)) : [graphField.raw];
      });
      return bytesField(MODEL_GRAPH, concat(graph));
    }),
  );
}
