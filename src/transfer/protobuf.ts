// Just enough of the protobuf wire format to read a migration payload: varints and length-delimited
// fields, with the other wire types skipped. A field that runs past the end fails the message.

export class ProtobufError extends Error {
  override name = 'ProtobufError';
}

export interface ProtoField {
  readonly field: number;
  /** A varint's value (exact up to 2^53), or a length-delimited field's bytes (a view into the input). */
  readonly value: number | Uint8Array;
}

export function readMessage(bytes: Uint8Array): ProtoField[] {
  const fields: ProtoField[] = [];
  let at = 0;
  const varint = (): number => {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      if (at >= bytes.length) throw new ProtobufError('truncated varint');
      const byte = bytes[at++] as number;
      value += (byte & 0x7f) * scale;
      if ((byte & 0x80) === 0) return value;
      scale *= 128;
    }
    throw new ProtobufError('varint too long');
  };
  const skip = (n: number) => {
    if (n > bytes.length - at) throw new ProtobufError('truncated field');
    at += n;
  };
  while (at < bytes.length) {
    const key = varint();
    const field = Math.floor(key / 8);
    const wire = key % 8;
    if (field === 0) throw new ProtobufError('field 0');
    switch (wire) {
      case 0:
        fields.push({ field, value: varint() });
        break;
      case 1:
        skip(8);
        break;
      case 2: {
        const length = varint();
        const start = at;
        skip(length);
        fields.push({ field, value: bytes.subarray(start, at) });
        break;
      }
      case 5:
        skip(4);
        break;
      default:
        throw new ProtobufError(`wire type ${wire}`);
    }
  }
  return fields;
}
