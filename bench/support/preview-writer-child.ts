// The recorder helper's side of the preview benchmark: connects to the endpoint named on the command
// line and writes that many 1280 x 720 NV12 frames (40-byte header and payload) as fast as the
// socket takes them, then ends the connection.
import { connect } from "node:net";

const [endpoint, countText] = process.argv.slice(2);
const count = Number(countText);
const WIDTH = 1280;
const HEIGHT = 720;
const PAYLOAD = (WIDTH * HEIGHT * 3) / 2;

function frame(sequence: number): Buffer {
  const bytes = Buffer.alloc(40 + PAYLOAD);
  bytes.writeUInt32LE(0x4f435046, 0);
  bytes.writeUInt16LE(1, 4);
  bytes.writeUInt16LE(40, 6);
  bytes.writeUInt32LE(WIDTH, 8);
  bytes.writeUInt32LE(HEIGHT, 12);
  bytes.writeUInt32LE(WIDTH, 16);
  bytes.writeUInt32LE(WIDTH, 20);
  bytes.writeBigUInt64LE(BigInt(sequence) * 33_333n, 24);
  bytes.writeUInt32LE(sequence, 32);
  bytes.writeUInt32LE(PAYLOAD, 36);
  for (let index = 40; index < bytes.length; index += 1) bytes[index] = (index + sequence) & 0xff;
  return bytes;
}

// Two prepared frames, alternated, so writing costs the writer nothing per frame.
const frames = [frame(0), frame(1)];
const socket = connect(endpoint!, () => {
  let sent = 0;
  const pump = () => {
    while (sent < count) {
      const next = frames[sent % 2]!;
      next.writeUInt32LE(sent, 32);
      sent += 1;
      if (!socket.write(next)) {
        socket.once("drain", pump);
        return;
      }
    }
    socket.end();
  };
  pump();
});
socket.on("error", (error) => {
  console.error(`writer: ${error.message}`);
  process.exit(1);
});
