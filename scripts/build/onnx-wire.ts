// Just enough of Protocol Buffers' wire format to rewrite an ONNX model: a message is read as its
// list of fields, kept byte for byte, and written back from that list; the few messages that the
// plate models' rewrite touches (the graph, its nodes, their tensor attributes) are read and made
// with the field numbers of onnx.proto.

export type Field =
  | { no: number; wire: 0; value: bigint }
  | { no: number; wire: 1 | 5; value: Uint8Array }
  | { no: number; wire: 2; value: Uint8Array }

/**
 * Decodes one base-128 varint starting at `at` and returns the value with the index just after it,
 * which callers must carry on from. Each byte adds seven bits, lowest group first, until a byte
 * without its top bit ends the number: 0xAC 0x02 gives 44 + (2 << 7) = 300. The value is a bigint
 * because 64-bit fields exceed what a number holds exactly.
 */
function readVarint(bytes: Uint8Array, at: number): [bigint, number] {
  let value = 0n
  let shift = 0n
  for (;;) {
    if (at >= bytes.length) throw new Error('a varint runs past the end')
    const byte = bytes[at++]
    value |= BigInt(byte & 0x7f) << shift
    shift += 7n
    if (!(byte & 0x80)) return [value, at]
  }
}

function varint(value: bigint | number): number[] {
  let v = BigInt(value)
  // A negative number is written as its 64-bit two's complement, so -1 becomes 2^64 - 1 and takes
  // ten bytes. Without this the shift would never bring it to zero's encoding properly.
  if (v < 0n) v += 1n << 64n
  const out: number[] = []
  // The body runs at least once, so zero still gives its single 0x00 byte.
  do {
    let byte = Number(v & 0x7fn)
    v >>= 7n
    if (v > 0n) byte |= 0x80
    out.push(byte)
  } while (v > 0n)
  return out
}

/**
 * Splits a message into its fields in file order, repeated numbers included, without descending
 * into nested messages; a caller parses a field's value again to go deeper. Length-delimited and
 * fixed-size values are views on the input, not copies, so the input must not change while the
 * fields are in use.
 */
export function parseMessage(bytes: Uint8Array): Field[] {
  const fields: Field[] = []
  let at = 0
  while (at < bytes.length) {
    const [key, next] = readVarint(bytes, at)
    at = next
    // The key packs the field number above three bits of wire type: 0x3A is 58, so field 7 with
    // wire type 2, which is how a model's graph begins.
    const no = Number(key >> 3n)
    const wire = Number(key & 7n)
    if (wire === 0) {
      const [value, after] = readVarint(bytes, at)
      fields.push({ no, wire, value })
      at = after
    } else if (wire === 2) {
      const [length, after] = readVarint(bytes, at)
      const end = after + Number(length)
      // Checked here because subarray would otherwise clip silently and hand back a shortened
      // value.
      if (end > bytes.length) throw new Error('a field runs past the end')
      fields.push({ no, wire, value: bytes.subarray(after, end) })
      at = end
    } else if (wire === 1 || wire === 5) {
      const size = wire === 1 ? 8 : 4
      fields.push({ no, wire, value: bytes.subarray(at, at + size) })
      at += size
    } else throw new Error(`wire type ${wire} is not read here`)
  }
  return fields
}

/**
 * Concatenates the fields in the order given, so untouched fields keep their place and content
 * when a parsed message is written back.
 */
export function encodeMessage(fields: readonly Field[]): Uint8Array {
  const parts: Uint8Array[] = []
  for (const field of fields) {
    parts.push(Uint8Array.from(varint((field.no << 3) | field.wire)))
    if (field.wire === 0) parts.push(Uint8Array.from(varint(field.value)))
    else {
      // Only wire type 2 carries a length; the 8 and 4 byte values of types 1 and 5 are sized by
      // the type itself.
      if (field.wire === 2) parts.push(Uint8Array.from(varint(field.value.length)))
      parts.push(field.value)
    }
  }
  // Copying out of the Buffer gives a plain Uint8Array over its own memory, not a slice of Node's
  // shared pool.
  return new Uint8Array(Buffer.concat(parts))
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

export const text = (no: number, value: string): Field => ({ no, wire: 2, value: encoder.encode(value) })
export const bytes = (no: number, value: Uint8Array): Field => ({ no, wire: 2, value })
export const int = (no: number, value: number): Field => ({ no, wire: 0, value: BigInt(value) })
/**
 * Nested fields are encoded at once, so changing the list afterwards does not alter the field made
 * from it.
 */
export const message = (no: number, fields: readonly Field[]): Field => bytes(no, encodeMessage(fields))

/**
 * A missing field or one of another wire type reads as the empty string, so callers can compare
 * the result without checking first.
 */
export function textOf(field: Field | undefined): string {
  return field && field.wire === 2 ? decoder.decode(field.value) : ''
}

/** onnx.proto's field numbers, of the messages rewritten here */
export const ONNX = {
  model: { graph: 7 },
  graph: { node: 1, initializer: 5 },
  node: { input: 1, output: 2, name: 3, opType: 4, attribute: 5 },
  attribute: { name: 1, i: 3, t: 5, type: 20, INT: 2, TENSOR: 4 },
  tensor: { dims: 1, dataType: 2, name: 8, rawData: 9, FLOAT: 1, INT8: 3, FLOAT16: 10 },
} as const

export interface Tensor {
  dims: number[]
  dataType: number
  raw: Uint8Array
}

/**
 * Gives null unless the tensor has both a data type and its contents in rawData, which leaves
 * tensors stored in the typed data fields to the caller as they are. The returned `raw` is still a
 * view on the parsed bytes and may start at any offset, so it has to be copied before a
 * Float32Array is laid over it.
 */
export function readTensor(fields: readonly Field[]): Tensor | null {
  const raw = fields.find((f) => f.no === ONNX.tensor.rawData)
  const type = fields.find((f) => f.no === ONNX.tensor.dataType)
  if (!raw || raw.wire !== 2 || !type || type.wire !== 0) return null
  const dims: number[] = []
  for (const f of fields) {
    if (f.no !== ONNX.tensor.dims) continue
    // Dimensions may come as one varint field each or packed into a single length-delimited field;
    // both forms end up in the same list, in order.
    if (f.wire === 0) dims.push(Number(f.value))
    else if (f.wire === 2) {
      // packed
      let at = 0
      while (at < f.value.length) {
        const [value, next] = readVarint(f.value, at)
        dims.push(Number(value))
        at = next
      }
    }
  }
  return { dims, dataType: Number(type.value), raw: raw.value }
}

/**
 * Writes one unpacked field per dimension, a form that readTensor accepts. The tensor's own name
 * is not written.
 */
export function tensorFields(tensor: Tensor): Field[] {
  return [...tensor.dims.map((d) => int(ONNX.tensor.dims, d)), int(ONNX.tensor.dataType, tensor.dataType), bytes(ONNX.tensor.rawData, tensor.raw)]
}

/** a Constant node that gives a tensor */
export function constantNode(output: string, tensor: Tensor): Field[] {
  return [
    text(ONNX.node.output, output),
    text(ONNX.node.name, output),
    text(ONNX.node.opType, 'Constant'),
    message(ONNX.node.attribute, [text(ONNX.attribute.name, 'value'), message(ONNX.attribute.t, tensorFields(tensor)), int(ONNX.attribute.type, ONNX.attribute.TENSOR)]),
  ]
}

/**
 * Inputs keep their order, since ONNX operators take them by position. The output's name also
 * serves as the node's name. Each attribute needs its type tag beside the value: `{ to: 1 }`
 * becomes name "to", i 1, type INT.
 */
export function opNode(opType: string, inputs: readonly string[], output: string, intAttributes: Record<string, number> = {}): Field[] {
  return [
    ...inputs.map((input) => text(ONNX.node.input, input)),
    text(ONNX.node.output, output),
    text(ONNX.node.name, output),
    text(ONNX.node.opType, opType),
    ...Object.entries(intAttributes).map(([name, value]) => message(ONNX.node.attribute, [text(ONNX.attribute.name, name), int(ONNX.attribute.i, value), int(ONNX.attribute.type, ONNX.attribute.INT)])),
  ]
}
