// Local HTTPS servers that answer as the distributor's search, its part-detail
// service and the maker shop's products API do, with failures on demand. The
// self-signed certificate is trusted by this test process only.
import https from 'node:https';
import { createServer as createTcp, type AddressInfo } from 'node:net';
import { rootCertificates } from 'node:tls';
import { selfSigned } from '../shell/report-server';

export type Behaviour = 'ok' | 503 | 'stall' | 'not-json' | 'to-http';

export interface PartsPeer {
  base: string;
  /** Path and query of every request, in order. */
  asked: string[];
  /** User-Agent and Accept of the last request. */
  headers: Record<string, string | undefined>;
  /** Rows of the resistor table, by the value asked. */
  resistors: Record<string, unknown[]>;
  /** Rows the text search answers, by query text; anything else answers none. */
  found: Record<string, unknown[]>;
  /** Product records of the detail service, by LCSC number. */
  parts: Record<string, unknown>;
  /** Shop answers: the products list and the category tree. */
  shop: { products: unknown; categories: unknown };
  /** Redirects before /api/products answers (a chain of n 301s). */
  productRedirects: number;
  /** Text searches answered only after this many milliseconds, by query. */
  slow: Record<string, number>;
  /** The queries of the text searches answered, in the order the answers left. */
  answered: string[];
  /** How each path answers; every path is `ok` unless set. */
  behave: Record<string, Behaviour>;
  close(): Promise<void>;
}

const certs: string[] = [];

export async function partsPeer(): Promise<PartsPeer> {
  const tls = selfSigned();
  certs.push(tls.cert);
  (https.globalAgent.options as { ca?: string[] }).ca = [...rootCertificates, ...certs];
  const peer = {
    asked: [], answered: [], slow: {}, headers: {}, resistors: {}, found: {}, parts: {}, shop: { products: [], categories: [] }, productRedirects: 0, behave: {},
  } as unknown as PartsPeer;
  const json = (res: import('node:http').ServerResponse, v: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(v));
  const server = https.createServer(tls, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://x');
    peer.asked.push(url.pathname + url.search);
    peer.headers = { ua: req.headers['user-agent'], accept: req.headers.accept };
    const how = peer.behave[url.pathname] ?? 'ok';
    if (how === 503) return void res.writeHead(503).end('busy');
    if (how === 'stall') return void res.writeHead(200, { 'content-length': '100000' }).write('{');
    if (how === 'not-json') return void res.writeHead(200).end('<html>maintenance</html>');
    if (how === 'to-http') return void res.writeHead(301, { location: `http://127.0.0.1:${(server.address() as AddressInfo).port}${url.pathname}` }).end();
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (url.pathname === '/api/products' || hop) {
      const n = hop ? Number(hop[1]) : 0;
      if (n < peer.productRedirects) return void res.writeHead(301, { location: `/hop/${n + 1}` }).end('moved');
      return json(res, peer.shop.products);
    }
    if (url.pathname === '/api/categories') return json(res, peer.shop.categories);
    if (url.pathname === '/resistors/list.json') return json(res, { resistors: peer.resistors[url.searchParams.get('resistance') ?? ''] ?? [] });
    if (url.pathname === '/api/search') {
      const q = url.searchParams.get('q') ?? '';
      return void setTimeout(() => {
        peer.answered.push(q);
        json(res, { components: peer.found[q] ?? [] });
      }, peer.slow[q] ?? 0);
    }
    if (url.pathname === '/ftps/wm/product/detail') {
      const rec = peer.parts[url.searchParams.get('productCode') ?? ''];
      return json(res, { code: rec ? 200 : 404, result: rec ?? null });
    }
    res.writeHead(404).end('not found');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  peer.base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  peer.close = () => new Promise((ok) => { server.closeAllConnections(); server.close(() => ok()); });
  return peer;
}

/** An address on this machine where nothing listens. */
export async function closedPort(): Promise<string> {
  const s = createTcp();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as AddressInfo).port;
  await new Promise((ok) => s.close(ok));
  return `https://127.0.0.1:${port}`;
}

/** A search row as the in-stock search service writes it. */
export const searchRow = (lcsc: number, o: Record<string, unknown> = {}) => ({
  lcsc, mfr: `MFR-${lcsc}`, manufacturer: 'Maker', package: '0603', description: `part ${lcsc}`, stock: 100, price1: 0.01, is_basic: false, is_preferred: false, ...o,
});

/** A product record as the detail service writes it (its answer's "result"). */
export const lcscRecord = (code: string, o: Record<string, unknown> = {}) => ({
  productCode: code, productModel: `MFR-${code}`, brandNameEn: 'Maker', encapStandard: '0603', productIntroEn: `detail of ${code}`,
  parentCatalogName: 'Resistors', catalogName: 'Chip Resistor - Surface Mount', pdfUrl: 'https://datasheets.example/x.pdf', stockNumber: 5000,
  productPriceList: [{ ladder: 1, usdPrice: 0.0032 }, { ladder: 100, usdPrice: 0.0021 }],
  paramVOList: [{ paramNameEn: 'Resistance', paramValueEn: '10kΩ' }, { paramNameEn: 'Power(Watts)', paramValueEn: '100mW' }],
  ...o,
});
