// The baseline server: a bare node:http handler that sends the recorded reply bytes of the real server,
// for the upload after streaming the request body to a file, for the bouquet save after running its
// durable transaction on a copy of the product's database. Started as its own process by the bench.
import { createWriteStream, readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import path from "node:path";
import { openBareBouquetSave } from "./bare-bouquet-save";
import type { RecordedReply } from "./recorded-reply";

const replies: RecordedReply[] = JSON.parse(readFileSync(process.env.BENCH_REPLIES_FILE ?? "", "utf8"));
const sinkDir = process.env.BENCH_SINK_DIR ?? "";
const table = new Map(replies.map((reply) => [`${reply.method} ${reply.path}`, reply]));
const bodies = new Map(replies.map((reply) => [reply, Buffer.from(reply.bodyBase64, "base64")]));
const databaseCopy = process.env.BENCH_DATABASE_COPY ?? "";
const saveBouquet = databaseCopy === "" ? undefined : openBareBouquetSave(databaseCopy);
let sinkCount = 0;

function send(res: ServerResponse, reply: RecordedReply): void {
  res.writeHead(reply.status, reply.headers);
  res.end(bodies.get(reply));
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  const reply = table.get(`${req.method} ${req.url}`);
  if (reply === undefined) {
    res.writeHead(404).end();
    return;
  }
  if (reply.work === "sink") {
    const file = createWriteStream(path.join(sinkDir, `upload-${sinkCount++}`));
    req.pipe(file).on("finish", () => send(res, reply));
    return;
  }
  if (reply.work === "bouquet save") {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      try {
        if (saveBouquet === undefined) throw new Error("the bouquet save needs BENCH_DATABASE_COPY");
        saveBouquet(decodeURIComponent(reply.path.split("/").pop() ?? ""), Buffer.concat(chunks).toString());
      } catch (error) {
        // Counted as a failed request in the figure's note; the reason goes to the process output.
        console.error(error);
        res.writeHead(500).end();
        return;
      }
      send(res, reply);
    });
    return;
  }
  if (req.method === "GET" || req.method === "HEAD") {
    send(res, reply);
    return;
  }
  req.resume().on("end", () => send(res, reply));
}

createServer(handle).listen(Number(process.env.PORT), "127.0.0.1");
