/**
 * Mirrors of the China holiday data on a loopback socket, one copy per path prefix: `/good` serves
 * the given data folder with a 2027 year added, and broken copies fail in one way each.
 *
 *   const mirror = await startFakeCalendarMirror(dataDir);
 *   mirror.url("good"); mirror.requests; await mirror.close();
 */
import http from "node:http";
import fs from "node:fs/promises";
import path from "node:path";
import type { AddressInfo } from "node:net";

/**
 * "missing-year" announces 2027 in its index but answers 404 for that year's file, so the failure
 * shows up only on the second request. "bad-index" sends valid JSON whose `regions` is a string
 * instead of a list. The 2027 data itself comes from "good" alone.
 */
export type FakeCalendarCopy = "good" | "missing-year" | "bad-index" | "wide-index" | "http-500" | "hang";

/** A made-up 2027: New Year off on Friday, Saturday 01-09 worked in exchange. */
export const FAKE_CALENDAR_2027 = {
  year: 2027,
  region: "CN",
  dates: [
    { date: "2027-01-01", name: "元旦", type: "public_holiday" },
    { date: "2027-01-09", name: "元旦补班", type: "transfer_workday" },
  ],
};

export interface FakeCalendarMirror {
  url(copy: FakeCalendarCopy): string;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startFakeCalendarMirror(dataDir: string): Promise<FakeCalendarMirror> {
  const shippedIndex = JSON.parse(await fs.readFile(path.join(dataDir, "index.min.json"), "utf8")) as {
    regions: { name: string; startYear: number; endYear: number }[];
  };
  // A data folder whose index lacks CN makes the next line throw, so the start rejects before any
  // socket is opened.
  const cn = shippedIndex.regions.find((region) => region.name === "CN")!;
  const extendedIndex = { regions: [{ name: "CN", startYear: cn.startYear, endYear: 2027 }] };
  const requests: string[] = [];
  // Responses left open on purpose by the "hang" copy, kept so that `close` can end them.
  const hanging = new Set<http.ServerResponse>();

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://mirror");
    requests.push(url.pathname);
    // The path starts with a slash, so the first piece is empty and skipped:
    // `/good/CN/2027.min.json` gives the copy "good" and the file "CN/2027.min.json".
    const [, copy, ...rest] = url.pathname.split("/");
    const file = rest.join("/");
    const json = (value: unknown) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify(value));
    };
    const notFound = () => {
      response.writeHead(404);
      response.end();
    };
    if (copy === "http-500") {
      response.writeHead(500);
      response.end("broken");
      return;
    }
    if (copy === "hang") {
      response.writeHead(200, { "content-type": "application/json" });
      // The status and the start of a JSON body go out, then nothing more. A client sees a
      // successful 200 and stalls while reading the body, so a timeout that covers only the
      // headers would not catch it.
      response.write('{"regions":[');
      hanging.add(response);
      return;
    }
    if (file === "index.min.json") {
      if (copy === "bad-index") return json({ regions: "none" });
      if (copy === "wide-index")
        return json({ regions: [{ name: "CN", startYear: cn.startYear, endYear: 100000 }] });
      return json(extendedIndex);
    }
    // Exactly four digits match, which keeps the name joined to the data folder below free of path
    // separators. A five-digit year that "wide-index" implies, such as 10000, gets a 404.
    const year = /^CN\/(\d{4})\.min\.json$/.exec(file)?.[1];
    if (!year) return notFound();
    if (year === "2027") return copy === "good" ? json(FAKE_CALENDAR_2027) : notFound();
    // Years other than 2027 come from the real data folder for the remaining copies, and a year
    // without a file there becomes a 404.
    fs.readFile(path.join(dataDir, "CN", `${year}.min.json`), "utf8").then(
      (text) => json(JSON.parse(text)),
      () => notFound(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (copy) => `http://127.0.0.1:${port}/${copy}`,
    requests,
    close: async () => {
      for (const response of hanging) response.destroy();
      // `server.close` calls back only once its connections have ended, so hanging and keep-alive
      // sockets are dropped first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
