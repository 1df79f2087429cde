/*
 * Checks the build step that shrinks a model by storing large float constants in 16 bits. halfBits
 * is tested alone on known bit patterns; halfPrecisionModel gets tiny models assembled field by
 * field with the protobuf helpers, and its output is parsed back with the same helpers. The field
 * numbers in the builders and in nodesOf must therefore agree.
 */
import { describe, expect, it } from 'vitest';
import { halfBits, halfPrecisionModel } from '../build_tools/half_precision_models';
import { bytesField, concat, parseFields, text, varintField } from '../build_tools/protobuf_fields';

// Covers the edges of the format. 65504 is the largest finite half, so 1e6 becomes infinity
// (0x7c00). 2^-24, about 5.96e-8, is the smallest value above zero, and 1e-9 lies below half of it
// and becomes 0. The last row is 1 + 2^-10 + 2^-11, exactly midway between 0x3c01 and 0x3c02; the
// tie goes to the even pattern, 0x3c02.
describe('halfBits', () => {
  it.each([
    [1, 0x3c00],
    [-2, 0xc000],
    [0.1, 0x2e66],
    [1 / 3, 0x3555],
    [65504, 0x7bff],
    [1e6, 0x7c00],
    [Infinity, 0x7c00],
    [5.960464477539063e-8, 0x0001],
    [1e-9, 0x0000],
    [1.0009765625 + 2 ** -11, 0x3c02],
  ])('%d is stored as %i', (value, bits) => {
    expect(halfBits(value)).toBe(bits);
  });
});

function constantNode(output: string, values: number[]): Uint8Array {
  // Four bytes per value in the machine's own byte order, which is little-endian on common
  // hardware.
  const raw = new Uint8Array(new Float32Array(values).buffer);
  const tensor = concat([varintField(1, values.length), varintField(2, 1), bytesField(9, raw)]);
  const attribute = concat([bytesField(1, 'value'), bytesField(5, tensor), varintField(20, 4)]);
  return concat([bytesField(2, output), bytesField(4, 'Constant'), bytesField(5, attribute)]);
}

/**
 * Wraps the nodes in a graph (field 7 of the model), where they repeat as field 1 in the given
 * order. nodesOf relies on that order when it reads them back.
 */
function model(nodes: Uint8Array[]): Uint8Array {
  const graph = concat([...nodes.map((node) => bytesField(1, node)), bytesField(2, 'g')]);
  return concat([varintField(1, 8), bytesField(7, graph)]);
}

function nodesOf(bytes: Uint8Array) {
  // The "!" makes a missing graph fail the test right here instead of yielding an empty node list.
  const graph = parseFields(parseFields(bytes).find((f) => f.field === 7)!.value as Uint8Array);
  return graph
    .filter((f) => f.field === 1)
    .map((f) => parseFields(f.value as Uint8Array))
    .map((node) => ({
      op: text(node.find((f) => f.field === 4)!.value),
      inputs: node.filter((f) => f.field === 1).map((f) => text(f.value)),
      outputs: node.filter((f) => f.field === 2).map((f) => text(f.value)),
      attribute: parseFields(node.find((f) => f.field === 5)!.value as Uint8Array),
    }));
}

describe('halfPrecisionModel', () => {
  // 300 values from -150/64 = -2.34375 to 149/64 = 2.328125. As multiples of 1/64 they need at
  // most 8 significant bits, and a half has 11.
  const weights = Array.from({ length: 300 }, (_, i) => (i - 150) / 64);

  it('stores a large float constant in half precision behind a cast to float, and keeps small ones', () => {
    const converted = halfPrecisionModel(model([constantNode('w', weights), constantNode('shape', [1, 3, 48])]));
    const nodes = nodesOf(converted);
    expect(nodes.map(({ op, inputs, outputs }) => [op, inputs, outputs])).toEqual([
      ['Constant', [], ['w__half']],
      ['Cast', ['w__half'], ['w']],
      ['Constant', [], ['shape']],
    ]);
    // The cast writes to the old name 'w', so nodes that read 'w' need no change; its 'to' value 1
    // is the same element type constantNode gave the original tensor.
    const to = nodes[1].attribute;
    expect([text(to.find((f) => f.field === 1)!.value), to.find((f) => f.field === 3)!.value]).toEqual(['to', 1]);
    const tensor = parseFields(nodes[0].attribute.find((f) => f.field === 5)!.value as Uint8Array);
    expect(tensor.find((f) => f.field === 2)!.value).toBe(10);
    const data = tensor.find((f) => f.field === 9)!.value as Uint8Array;
    // Offset and length are passed because the parsed bytes may be a view into a larger buffer. A
    // DataView also reads at odd offsets, where a Uint16Array would throw.
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    // Multiples of 1/64 in this range are exact in half precision.
    expect(weights.every((w, i) => view.getUint16(2 * i, true) === halfBits(w))).toBe(true);
    // 300 values shrink from 1200 bytes to 600, which outweighs the added cast, even though the
    // converted model also carries 'shape' and the one compared here does not.
    expect(converted.length).toBeLessThan(model([constantNode('w', weights)]).length);
  });

  it('keeps a constant that half precision cannot hold', () => {
    // A single value beyond the range is enough: the 300 that fit must not be converted either,
    // since 1e6 would turn into infinity.
    const original = model([constantNode('big', [...weights, 1e6])]);
    expect(halfPrecisionModel(original)).toEqual(original);
  });
});
