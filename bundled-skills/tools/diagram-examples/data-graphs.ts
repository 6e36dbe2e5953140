// The structural diagram types: nodes on a grid, edges and groups.
import { type GraphEdge, type GraphNode, renderGraph } from "./graph";
import type { DiagramType } from "./types";
import { n as num, text } from "./svg";

/**
 * Supplies ready-made example diagrams as data: each entry pairs explanatory text and a legend
 * with a `draw` function that hands literal nodes, edges or groups to `renderGraph`. Two small
 * builders, `N` and `E`, turn positional arguments into the objects that call expects. Nothing is
 * drawn while the module loads; the literals are built afresh whenever `draw` is called. Entries
 * are tied together only by plain strings and numbers, so edge ends, group members and legend
 * kinds have to agree with the nodes by hand. Two entries also add SVG of their own through
 * `backdrop`, using positions obtained from its `place` callback.
 */
type Extra = Partial<GraphNode>;
/**
 * Builds one node, folding `col` and `row` into the `at` pair. The position may be fractional:
 * `N("web", "Web app", 0, 0.5, ...)` gives `at: [0, 0.5]`, halfway between rows 0 and 1. Because
 * `extra` is spread last, a `label` or `at` inside it would replace the positional value. Ids need
 * to be distinct only inside one `draw`; `db`, `app` and `api` recur in several diagrams with
 * different meanings.
 */
const N = (id: string, label: string, col: number, row: number, extra: Extra = {}): GraphNode => ({
  id,
  label,
  at: [col, row],
  ...extra,
});
/**
 * Builds one edge and leaves the `label` key out altogether when the label is undefined or an
 * empty string. That is why calls pass `""` when they need the fourth argument but no text:
 * `E("bus", "billing", "", { dashed: true })` yields just `from`, `to` and `dashed`. `extra` comes
 * last, so a `label` given there would win over the third argument. Both ends are typed as plain
 * strings, so the compiler can't catch a misspelt node id.
 */
const E = (from: string, to: string, label?: string, extra: Partial<GraphEdge> = {}): GraphEdge => ({
  from,
  to,
  ...(label ? { label } : {}),
  ...extra,
});

/**
 * This and the next three constants are legend rows used by the architecture entry; later entries
 * write their rows inline. The `kind` here has to equal the number on the nodes it explains, such
 * as 1 on the gateway, Orders and Billing.
 */
const SERVICE = { label: "Service", kind: 1 };
const DATA = { label: "Data store", kind: 2 };
const EDGE = { label: "Client or edge", kind: 3 };
/**
 * Kind 5 follows kind 3 directly because the numbers are not a running count: they are picked per
 * row, and kind 4 is used by other entries, for example for bugs on the kanban board.
 */
const EXTERNAL = { label: "External system", kind: 5 };

/**
 * Entries stand in alphabetical order of `type`, and each `type` string occurs once; keep both
 * when adding one. A `kind` has no fixed meaning across the list: 3 is a client in the first
 * entry, a decision in the flowchart and bronze in the medallion. A legend must therefore be read,
 * and edited, together with the nodes of its own entry. Legend rows explain either a node through
 * `kind` or an edge through `line`.
 */
export const GRAPH_TYPES: DiagramType[] = [
  {
    type: "architecture",
    title: "Order service architecture",
    lede: "How a customer order travels from the web and mobile clients through the gateway to the services and their stores.",
    legend: [EDGE, SERVICE, DATA, EXTERNAL, { label: "Asynchronous event", line: "dashed" }],
    cards: [
      "Use it to show which parts a system is made of and which of them talk to each other.",
      "Read left to right: callers on the left, services in the middle, stores and outside systems on the right.",
      "Keep one level of detail; a box that needs its own inner boxes belongs in a second diagram.",
    ],
    // Half rows centre the gateway: the two clients sit at rows 0.5 and 1.5, and so do the two
    // services, with `gw` at row 1 between them. Orders never calls Billing directly; the path is
    // `orders` to `bus` to `billing`, and both of those edges are dashed to match the legend's
    // asynchronous line. If only one of them were dashed, half of the event's path would read as a
    // direct call.
    draw: () =>
      renderGraph({
        nodes: [
          N("web", "Web app", 0, 0.5, { kind: 3, icon: "browser" }),
          N("mobile", "Mobile app", 0, 1.5, { kind: 3, icon: "phone" }),
          N("gw", "API gateway", 1, 1, { kind: 1, icon: "lock", sub: "auth, rate limits" }),
          N("orders", "Orders", 2, 0.5, { kind: 1, icon: "server" }),
          N("billing", "Billing", 2, 1.5, { kind: 1, icon: "server" }),
          N("db", "Orders DB", 3, 0, { kind: 2, icon: "database" }),
          N("bus", "Event bus", 3, 1, { kind: 2, icon: "queue" }),
          N("psp", "Payment provider", 3, 2, { kind: 5, icon: "globe" }),
        ],
        edges: [
          E("web", "gw", "HTTPS"),
          E("mobile", "gw", "HTTPS"),
          E("gw", "orders"),
          E("gw", "billing"),
          E("orders", "db", "SQL"),
          E("orders", "bus", "order.placed", { dashed: true }),
          E("bus", "billing", "", { dashed: true }),
          E("billing", "psp", "charge"),
        ],
        cell: [230, 120],
      }),
  },
  {
    type: "data-flow",
    title: "Where a support ticket's data goes",
    lede: "The processes that receive, enrich and store a ticket, and the stores and outside parties the data touches.",
    legend: [
      { label: "External party", kind: 5 },
      { label: "Process", kind: 1 },
      { label: "Data store", kind: 2 },
    ],
    cards: [
      "Use it when the question is what happens to data, not which servers run the code.",
      "Every arrow is labelled with the data it carries; processes transform, stores keep.",
      "A store that only receives and never gives is a sign of a missing reader.",
    ],
    // The cell at column 2, row 1 is deliberately free of nodes: `intake` and `tickets` share row
    // 1, and the "raw ticket" edge between them spans that gap. Moving Classify or Route there
    // would put a box in its way. Numbers such as "1. Intake" are part of the label text, so
    // inserting a process means renumbering the later ones by hand.
    draw: () =>
      renderGraph({
        nodes: [
          N("customer", "Customer", 0, 1, { kind: 5, icon: "user" }),
          N("intake", "1. Intake", 1, 1, { kind: 1, shape: "pill" }),
          N("classify", "2. Classify", 2, 0, { kind: 1, shape: "pill" }),
          N("route", "3. Route", 2, 2, { kind: 1, shape: "pill" }),
          N("tickets", "Tickets", 3, 1, { kind: 2, shape: "cyl" }),
          N("agent", "Support agent", 4.2, 1, { kind: 5, icon: "user" }),
        ],
        edges: [
          E("customer", "intake", "message"),
          E("intake", "classify", "text", { route: "vh" }),
          E("classify", "route", "category"),
          E("intake", "tickets", "raw ticket"),
          E("route", "tickets", "queue", { route: "hv" }),
          E("tickets", "agent", "assigned ticket"),
        ],
        cell: [240, 110],
      }),
  },
  {
    type: "datalake",
    title: "Analytics data lake",
    lede: "Sources land raw files in object storage, jobs curate them into tables, and tools query the curated zone.",
    legend: [
      { label: "Source", kind: 5 },
      { label: "Storage zone", kind: 2 },
      { label: "Job", kind: 1 },
      { label: "Consumer", kind: 3 },
    ],
    cards: [
      "Use it to explain where data lands, how it is refined and who reads it.",
      "Zones run left to right from raw to curated; jobs sit between the zones they connect.",
      "Show the catalog and access control once, beside the zones, rather than on every arrow.",
    ],
    // The main chain `raw`, `etl`, `curated` stays on row 1, so its edges need no `route`. Edges
    // that change both column and row do set one: `hv` where sources converge on the raw zone,
    // `vh` where the curated zone fans out to Dashboards and Notebooks. The catalog hangs one row
    // below the jobs in the same column, and its edge is dashed to set schema information apart
    // from the data itself.
    draw: () =>
      renderGraph({
        nodes: [
          N("app", "App database", 0, 0, { kind: 5, icon: "database" }),
          N("events", "Click events", 0, 1, { kind: 5, icon: "queue" }),
          N("files", "Partner files", 0, 2, { kind: 5, icon: "file" }),
          N("raw", "Raw zone", 1, 1, { kind: 2, icon: "cloud", sub: "as delivered" }),
          N("etl", "Curate jobs", 2, 1, { kind: 1, icon: "gear" }),
          N("curated", "Curated zone", 3, 1, { kind: 2, icon: "database", sub: "tables" }),
          N("catalog", "Catalog", 2, 2, { kind: 0, icon: "file" }),
          N("bi", "Dashboards", 4, 0, { kind: 3, icon: "chart" }),
          N("ml", "Notebooks", 4, 2, { kind: 3, icon: "gear" }),
        ],
        edges: [
          E("app", "raw", "", { route: "hv" }),
          E("events", "raw"),
          E("files", "raw", "", { route: "hv" }),
          E("raw", "etl"),
          E("etl", "curated"),
          E("etl", "catalog", "schemas", { dashed: true }),
          E("curated", "bi", "", { route: "vh" }),
          E("curated", "ml", "", { route: "vh" }),
        ],
        cell: [210, 110],
      }),
  },
  {
    type: "db-schema",
    title: "Blog database schema",
    lede: "Tables of a small blog with their columns, keys and the foreign keys between them.",
    legend: [
      { label: "Core table", kind: 2 },
      { label: "Join table", kind: 3 },
      { label: "Foreign key", line: "solid" },
    ],
    cards: [
      "Use it when someone will write queries or migrations against the tables.",
      "PK marks the primary key, FK a column that points at another table's key.",
      "Show columns that matter for joins; long lists of plain fields can be summarised.",
    ],
    // Each edge starts at the table holding the foreign key and ends at the table it refers to,
    // with the column name as its label. The five `FK` rows match the five edges: `FK author_id`
    // in `posts` appears as `posts` to `users`, labelled `author_id`. Nothing derives one from the
    // other, so adding a key means editing both. Rows are single strings in which the key mark,
    // the name and, after two spaces, the type are all typed out.
    draw: () =>
      renderGraph({
        nodes: [
          N("users", "users", 0, 0, {
            kind: 2,
            shape: "table",
            rows: ["PK id  bigint", "email  text", "name  text", "created_at  timestamptz"],
          }),
          N("posts", "posts", 1, 0, {
            kind: 2,
            shape: "table",
            rows: ["PK id  bigint", "FK author_id  bigint", "title  text", "published_at  timestamptz"],
          }),
          N("comments", "comments", 1, 1.3, {
            kind: 2,
            shape: "table",
            rows: ["PK id  bigint", "FK post_id  bigint", "FK user_id  bigint", "body  text"],
          }),
          N("tags", "tags", 2.4, 0, { kind: 2, shape: "table", rows: ["PK id  int", "name  text"] }),
          N("post_tags", "post_tags", 2.4, 1.3, {
            kind: 3,
            shape: "table",
            rows: ["FK post_id  bigint", "FK tag_id  int"],
          }),
        ],
        edges: [
          E("posts", "users", "author_id"),
          E("comments", "posts", "post_id"),
          E("comments", "users", "user_id", { route: "hv" }),
          E("post_tags", "posts", "post_id"),
          E("post_tags", "tags", "tag_id"),
        ],
        cell: [280, 180],
      }),
  },
  {
    type: "dependency",
    title: "Package dependencies of the web client",
    lede: "Which internal packages import which, with the one cycle that blocks splitting the build.",
    legend: [
      { label: "Application", kind: 3 },
      { label: "Feature package", kind: 1 },
      { label: "Shared package", kind: 2 },
      { label: "Cycle to remove", line: "accent" },
    ],
    cards: [
      "Use it before refactoring or splitting a build, to see what depends on what.",
      "An arrow points from the package that imports to the one it imports.",
      "Highlight cycles and layering violations; they are usually why the diagram was drawn.",
    ],
    // The cycle is made of three edges: `account` to `api`, `api` to `util`, and `util` back to
    // `account`. Only the last one is accented, since removing it is enough to break the cycle. It
    // is also the only edge that points up the grid, from row 2 to row 1, and it is curved to
    // stand apart from the others. `app` has no incoming edge, which fits its place at the top.
    draw: () =>
      renderGraph({
        nodes: [
          N("app", "app", 1.5, 0, { kind: 3 }),
          N("checkout", "checkout", 0.5, 1, { kind: 1 }),
          N("catalog", "catalog", 1.5, 1, { kind: 1 }),
          N("account", "account", 2.5, 1, { kind: 1 }),
          N("ui", "ui-kit", 0.5, 2, { kind: 2 }),
          N("api", "api-client", 1.5, 2, { kind: 2 }),
          N("util", "utils", 2.5, 2, { kind: 2 }),
        ],
        edges: [
          E("app", "checkout"),
          E("app", "catalog"),
          E("app", "account"),
          E("checkout", "ui"),
          E("checkout", "api"),
          E("catalog", "api"),
          E("account", "api"),
          E("api", "util"),
          E("util", "account", "imports", { accent: true, route: "curve", bend: -50 }),
          E("catalog", "ui"),
        ],
        cell: [190, 110],
      }),
  },
  {
    type: "deployment",
    title: "Production deployment",
    lede: "Where each part runs: two availability zones behind a load balancer, with a managed database and a shared cache.",
    legend: [
      { label: "Network entry", kind: 3 },
      { label: "Container", kind: 1 },
      { label: "Managed service", kind: 2 },
    ],
    cards: [
      "Use it to discuss hosting, failover and network boundaries rather than code structure.",
      "Dashed frames are places (region, zone); boxes inside them are what runs there.",
      "Name instance counts and replicas on the boxes; they are the facts people look for.",
    ],
    // Group members may be nodes or other groups: `region` lists `za`, `zb` and the node `cache`,
    // so the cache lies in the region but in neither zone. Renaming a zone id means changing it in
    // `region` too. Each zone keeps its members on one row, 0 for Zone A and 1.2 for Zone B, which
    // lets the two frames stack. Both web nodes point at the primary; the replica is reached only
    // through the replication edge.
    draw: () =>
      renderGraph({
        nodes: [
          N("dns", "DNS", 0, 0.5, { kind: 3, icon: "globe" }),
          N("lb", "Load balancer", 1, 0.5, { kind: 3, icon: "cloud" }),
          N("a1", "web × 3", 2, 0, { kind: 1, icon: "server" }),
          N("b1", "web × 3", 2, 1.2, { kind: 1, icon: "server" }),
          N("db", "Postgres primary", 3.2, 0, { kind: 2, icon: "database" }),
          N("replica", "Postgres replica", 3.2, 1.2, { kind: 2, icon: "database" }),
          N("cache", "Redis", 2, 2.3, { kind: 2, icon: "bolt" }),
        ],
        groups: [
          { id: "za", label: "Zone A", members: ["a1", "db"], kind: 0 },
          { id: "zb", label: "Zone B", members: ["b1", "replica"], kind: 0 },
          { id: "region", label: "Region eu-west", members: ["za", "zb", "cache"], kind: 2 },
        ],
        edges: [
          E("dns", "lb"),
          E("lb", "a1", "", { route: "vh" }),
          E("lb", "b1", "", { route: "vh" }),
          E("a1", "db"),
          E("b1", "db", "writes"),
          E("db", "replica", "replication", { dashed: true }),
        ],
        cell: [210, 120],
      }),
  },
  {
    type: "dp-integration",
    title: "Data platform integration",
    lede: "How operational systems feed the data platform through change capture and batch loads, and how results flow back.",
    legend: [
      { label: "Operational system", kind: 5 },
      { label: "Integration", kind: 1 },
      { label: "Platform store", kind: 2 },
      { label: "Reverse flow", line: "dashed" },
    ],
    cards: [
      "Use it when several teams need to agree on how data enters and leaves the platform.",
      "Solid arrows are inbound feeds; dashed arrows send scores or segments back to the source systems.",
      "Write the latency of each feed on its arrow; it decides what the platform can promise.",
    ],
    // The sole dashed edge is `serve` to `crm`, the one that runs against the left-to-right order,
    // from column 3 back to column 0. The three source systems are left out of the `platform`
    // group, so that edge leaves the frame just as the inbound feeds enter it. Change capture sits
    // at row 0.65, between the CRM on row 0 and the ERP on row 1, because it takes a feed from
    // both.
    draw: () =>
      renderGraph({
        nodes: [
          N("crm", "CRM", 0, 0, { kind: 5, icon: "user" }),
          N("erp", "ERP", 0, 1, { kind: 5, icon: "server" }),
          N("shop", "Web shop", 0, 2, { kind: 5, icon: "browser" }),
          N("cdc", "Change capture", 1, 0.65, { kind: 1, icon: "queue" }),
          N("batch", "Nightly loads", 1, 2, { kind: 1, icon: "gear" }),
          N("lake", "Lakehouse", 2, 1, { kind: 2, icon: "database" }),
          N("serve", "Serving API", 3, 1, { kind: 1, icon: "server" }),
        ],
        edges: [
          E("crm", "cdc", "", { route: "hv" }),
          E("erp", "cdc", "", { route: "hv" }),
          E("shop", "batch"),
          E("cdc", "lake", "seconds", { route: "hv" }),
          E("batch", "lake", "daily", { route: "hv" }),
          E("lake", "serve"),
          E("serve", "crm", "segments", { dashed: true, route: "vh" }),
        ],
        groups: [
          { id: "platform", label: "Data platform", members: ["cdc", "batch", "lake", "serve"], kind: 1 },
        ],
        cell: [220, 110],
      }),
  },
  {
    type: "flowchart",
    title: "Refund request handling",
    lede: "The decisions a support agent makes when a customer asks for a refund.",
    legend: [
      { label: "Start or end", kind: 1 },
      { label: "Step", kind: 0 },
      { label: "Decision", kind: 3 },
    ],
    cards: [
      "Use it for a procedure with decisions, where the reader follows one path at a time.",
      "Start at the top; diamonds ask a yes/no question and every exit is labelled.",
      "Keep the happy path straight down and let exceptions branch to the side.",
    ],
    // Column 1 carries the path where both answers are yes, and column 2.2 holds the exceptions,
    // each on the row of the diamond that leads to it. For a used item returned after 10 days,
    // `window` answers yes, `used` answers no, and the path goes to `credit` and then `done`. That
    // last edge spans column 2.2, row 2 to column 1, row 4, so it sets a `route` to rejoin the
    // main line. Each diamond needs exactly one yes and one no edge.
    draw: () =>
      renderGraph({
        nodes: [
          N("start", "Refund requested", 1, 0, { kind: 1, shape: "pill" }),
          N("window", "Within 30 days?", 1, 1, { kind: 3, shape: "diamond" }),
          N("used", "Item unused?", 1, 2, { kind: 3, shape: "diamond" }),
          N("refund", "Issue full refund", 1, 3, { kind: 0 }),
          N("credit", "Offer store credit", 2.2, 2, { kind: 0 }),
          N("decline", "Explain the policy", 2.2, 1, { kind: 0 }),
          N("done", "Close ticket", 1, 4, { kind: 1, shape: "pill" }),
        ],
        edges: [
          E("start", "window"),
          E("window", "used", "yes"),
          E("used", "refund", "yes"),
          E("refund", "done"),
          E("window", "decline", "no"),
          E("used", "credit", "no"),
          E("credit", "done", "", { route: "vh" }),
        ],
        cell: [200, 104],
      }),
  },
  {
    type: "high-level",
    title: "Platform at a glance",
    lede: "The four capabilities of the product and the shared foundation they stand on, for a first conversation.",
    legend: [
      { label: "User-facing capability", kind: 1 },
      { label: "Foundation", kind: 2 },
      { label: "Audience", kind: 3 },
    ],
    cards: [
      "Use it for executives and newcomers who need the shape, not the parts.",
      "Audiences at the top, capabilities in the middle, the shared foundation underneath.",
      "No technology names here: each box should make sense to someone outside engineering.",
    ],
    // The rows hold two, four and three boxes, yet each is centred on column 1.5: audiences at
    // 0.75 and 2.25, capabilities at 0 to 3, foundation at 0.5 to 2.5. Adding a box to a row means
    // shifting its neighbours to keep that centre. No edge runs from the capabilities to the
    // foundation; the group frame and the position underneath express that support, which avoids
    // up to twelve crossing arrows.
    draw: () =>
      renderGraph({
        nodes: [
          N("buyers", "Buyers", 0.75, 0, { kind: 3, icon: "user" }),
          N("sellers", "Sellers", 2.25, 0, { kind: 3, icon: "user" }),
          N("search", "Find products", 0, 1, { kind: 1 }),
          N("checkout", "Pay and ship", 1, 1, { kind: 1 }),
          N("listings", "Manage listings", 2, 1, { kind: 1 }),
          N("insights", "Sales insights", 3, 1, { kind: 1 }),
          N("identity", "Accounts and trust", 0.5, 2, { kind: 2, icon: "key" }),
          N("data", "Shared data", 1.5, 2, { kind: 2, icon: "database" }),
          N("ops", "Operations", 2.5, 2, { kind: 2, icon: "gear" }),
        ],
        edges: [
          E("buyers", "search"),
          E("buyers", "checkout"),
          E("sellers", "listings"),
          E("sellers", "insights"),
        ],
        groups: [{ id: "foundation", label: "Foundation", members: ["identity", "data", "ops"], kind: 2 }],
        cell: [200, 120],
      }),
  },
  {
    type: "high-level-vertical",
    title: "Platform at a glance, top to bottom",
    lede: "The same overview stacked vertically for narrow pages and slides: channels, capabilities, foundation.",
    legend: [
      { label: "Channel", kind: 3 },
      { label: "Capability", kind: 1 },
      { label: "Foundation", kind: 2 },
    ],
    cards: [
      "Use the vertical form where the page is taller than wide, such as documents and phones.",
      "Each row is one layer; arrows only go downwards, from what users see to what supports it.",
      "Keep the rows the same width so the layering reads at a glance.",
    ],
    // A strict three by three grid: each edge stays in its column and goes down exactly one row,
    // as `web` to `catalog` to `identity` does in column 0. No edge skips a layer, which is what
    // lets the three groups read as layers. The second `cell` value, 140, is larger than the 120
    // of the horizontal overview, while the first is smaller, in keeping with the taller form.
    draw: () =>
      renderGraph({
        nodes: [
          N("web", "Web", 0, 0, { kind: 3, icon: "browser" }),
          N("app", "Mobile", 1, 0, { kind: 3, icon: "phone" }),
          N("partners", "Partner API", 2, 0, { kind: 3, icon: "globe" }),
          N("catalog", "Catalog", 0, 1, { kind: 1 }),
          N("orders", "Orders", 1, 1, { kind: 1 }),
          N("payments", "Payments", 2, 1, { kind: 1 }),
          N("identity", "Identity", 0, 2, { kind: 2, icon: "key" }),
          N("data", "Data", 1, 2, { kind: 2, icon: "database" }),
          N("ops", "Observability", 2, 2, { kind: 2, icon: "chart" }),
        ],
        edges: [
          E("web", "catalog"),
          E("app", "orders"),
          E("partners", "payments"),
          E("catalog", "identity"),
          E("orders", "data"),
          E("payments", "ops"),
        ],
        groups: [
          { id: "channels", label: "Channels", members: ["web", "app", "partners"], kind: 3 },
          { id: "caps", label: "Capabilities", members: ["catalog", "orders", "payments"], kind: 1 },
          { id: "found", label: "Foundation", members: ["identity", "data", "ops"], kind: 2 },
        ],
        cell: [190, 140],
      }),
  },
  {
    type: "it-state",
    title: "Current IT landscape of the finance team",
    lede: "The systems finance uses today, how data moves between them, and where the manual steps are.",
    legend: [
      { label: "System kept", kind: 6 },
      { label: "System to replace", kind: 4 },
      { label: "Manual transfer", line: "dashed" },
    ],
    cards: [
      "Use it at the start of a change programme to agree on what exists today.",
      "Colour marks each system's fate; dashed arrows are spreadsheets and e-mail, not integrations.",
      "Draw what is true now, including the awkward parts; the target picture is a separate diagram.",
    ],
    // Two independent facts are encoded. `kind` tells what happens to a system, 6 for kept and 4
    // for replaced, while `dashed` tells how data travels. The expense tool shows why they must
    // not be merged: it is to be replaced, yet its nightly sync is automatic and therefore solid.
    // The manual route is the pair of dashed edges from the bank through the sheet to the ledger.
    draw: () =>
      renderGraph({
        nodes: [
          N("erp", "ERP ledger", 1, 0, { kind: 6, icon: "server" }),
          N("bank", "Bank portal", 0, 1, { kind: 6, icon: "globe" }),
          N("sheet", "Reconciliation sheet", 1, 1, { kind: 4, icon: "file" }),
          N("expense", "Expense tool", 2, 0, { kind: 4, icon: "phone" }),
          N("bi", "Monthly report", 2, 1, { kind: 6, icon: "chart" }),
        ],
        edges: [
          E("bank", "sheet", "CSV export", { dashed: true }),
          E("sheet", "erp", "journal upload", { dashed: true }),
          E("expense", "erp", "nightly sync"),
          E("erp", "bi", "", { route: "hv" }),
        ],
        cell: [260, 130],
      }),
  },
  {
    type: "kanban",
    title: "Team board, sprint 14",
    lede: "Work items by state, with the limit on work in progress written on each column.",
    legend: [
      { label: "Feature", kind: 1 },
      { label: "Bug", kind: 4 },
      { label: "Chore", kind: 0 },
    ],
    cards: [
      "Use it to show the state of a team's work at one moment.",
      "Columns are states from left to right; cards move right as work advances.",
      "A column over its limit is the board's message: say so in the heading or the notes.",
    ],
    draw: () =>
      renderGraph({
        nodes: [
          N("t1", "Saved searches", 0, 0, { kind: 1, w: 170 }),
          N("t2", "Export to CSV", 0, 0.6, { kind: 1, w: 170 }),
          N("t3", "Upgrade runtime", 0, 1.2, { kind: 0, w: 170 }),
          N("p1", "Checkout retry", 1, 0, { kind: 4, w: 170 }),
          N("p2", "Bulk edit", 1, 0.6, { kind: 1, w: 170 }),
          N("r1", "Dark mode", 2, 0, { kind: 1, w: 170 }),
          N("d1", "Login timeout", 3, 0, { kind: 4, w: 170 }),
          N("d2", "Rotate keys", 3, 0.6, { kind: 0, w: 170 }),
        ],
        groups: [
          { id: "todo", label: "To do", members: ["t1", "t2", "t3"], kind: 0 },
          { id: "doing", label: "In progress · limit 2", members: ["p1", "p2"], kind: 3 },
          { id: "review", label: "Review", members: ["r1"], kind: 0 },
          { id: "done", label: "Done", members: ["d1", "d2"], kind: 6 },
        ],
        cell: [230, 100],
      }),
  },
  {
    type: "layers",
    title: "Layers of the mobile app",
    lede: "Each layer may call only the layer below it; the platform layer wraps the operating system.",
    legend: [
      { label: "Presentation", kind: 3 },
      { label: "Domain", kind: 1 },
      { label: "Data", kind: 2 },
      { label: "Platform", kind: 5 },
    ],
    cards: [
      "Use it to state a layering rule that code reviews can check.",
      "Top layers depend on lower ones, never the other way round.",
      "Name two or three typical parts per layer so readers know where new code goes.",
    ],
    // The dependency rule is shown by stacking alone, without edges: one group per row, with the
    // highest layer on row 0. Rows of three use columns 0, 1 and 2, rows of two use 0.5 and 1.5,
    // so each row is centred on column 1. A new part needs an entry in `nodes` and its id in the
    // matching group, with the same `kind` in both so that it agrees with the legend.
    draw: () =>
      renderGraph({
        nodes: [
          N("screens", "Screens", 0, 0, { kind: 3 }),
          N("vm", "View models", 1, 0, { kind: 3 }),
          N("nav", "Navigation", 2, 0, { kind: 3 }),
          N("uc", "Use cases", 0.5, 1, { kind: 1 }),
          N("models", "Domain models", 1.5, 1, { kind: 1 }),
          N("repo", "Repositories", 0, 2, { kind: 2 }),
          N("api", "API client", 1, 2, { kind: 2 }),
          N("cache", "Local cache", 2, 2, { kind: 2 }),
          N("net", "Networking", 0.5, 3, { kind: 5 }),
          N("storage", "Secure storage", 1.5, 3, { kind: 5 }),
        ],
        groups: [
          { id: "l1", label: "Presentation", members: ["screens", "vm", "nav"], kind: 3 },
          { id: "l2", label: "Domain", members: ["uc", "models"], kind: 1 },
          { id: "l3", label: "Data", members: ["repo", "api", "cache"], kind: 2 },
          { id: "l4", label: "Platform", members: ["net", "storage"], kind: 5 },
        ],
        // Ignores its arguments and contributes no markup, unlike the story map and the Wardley
        // map, whose backdrops return SVG strings. The layers are told apart by the groups above.
        backdrop: () => "",
        cell: [200, 112],
      }),
  },
  {
    type: "loop",
    title: "The build–measure–learn loop",
    lede: "Four stages a product team goes around for each idea, with what each stage hands to the next.",
    legend: [
      { label: "Stage", kind: 1 },
      { label: "Hand-over", line: "accent" },
    ],
    cards: [
      "Use it for processes that repeat, where the end feeds the next beginning.",
      "Follow the arrows clockwise; the label on each arrow is what one stage gives the next.",
      "Put the goal in the middle; a loop without a goal reads as running in circles.",
    ],
    // The stages sit on the four sides of the centre cell: top, right, bottom and left. Going
    // clockwise, each step changes both column and row by one, so the same curve and the same
    // `bend` of 40 serve all four edges and keep the ring even. The edge from `learn` to `idea`
    // closes it; without that edge this would be a plain sequence. The goal occupies the centre
    // and has no edges, as it is not a stage.
    draw: () =>
      renderGraph({
        nodes: [
          N("idea", "Ideas", 1, 0, { kind: 1 }),
          N("build", "Build", 2, 1, { kind: 1 }),
          N("measure", "Measure", 1, 2, { kind: 1 }),
          N("learn", "Learn", 0, 1, { kind: 1 }),
          N("goal", "Validated learning", 1, 1, { kind: 0, shape: "note" }),
        ],
        edges: [
          E("idea", "build", "code", { accent: true, route: "curve", bend: 40 }),
          E("build", "measure", "product", { accent: true, route: "curve", bend: 40 }),
          E("measure", "learn", "data", { accent: true, route: "curve", bend: 40 }),
          E("learn", "idea", "insight", { accent: true, route: "curve", bend: 40 }),
        ],
        cell: [210, 120],
      }),
  },
  {
    type: "medallion",
    title: "Bronze, silver and gold tables",
    lede: "Raw feeds land in bronze, are cleaned and joined in silver, and become business-ready aggregates in gold.",
    legend: [
      { label: "Bronze: raw", kind: 3 },
      { label: "Silver: cleaned", kind: 0 },
      { label: "Gold: business-ready", kind: 1 },
    ],
    cards: [
      "Use it to explain data quality tiers to the people who consume the tables.",
      "Quality rises left to right; each tier is built only from the tier before it.",
      "State the promise of each tier (freshness, checks) in its heading.",
    ],
    // Edges go from bronze to silver or from silver to gold, never past a tier, which is the rule
    // the diagram teaches. Lineage can be followed backwards: `churn_features` reads `customers`
    // and `orders`, so all three raw tables feed it, while `revenue_daily` depends on `orders_raw`
    // alone. Silver and gold use rows 0.5 and 1.5 to sit between the three bronze rows. A wide
    // `cell` of 300 leaves space between the tier frames for the edges.
    draw: () =>
      renderGraph({
        nodes: [
          N("b1", "orders_raw", 0, 0, { kind: 3, icon: "file" }),
          N("b2", "customers_raw", 0, 1, { kind: 3, icon: "file" }),
          N("b3", "events_raw", 0, 2, { kind: 3, icon: "queue" }),
          N("s1", "orders", 1, 0.5, { kind: 0, icon: "database" }),
          N("s2", "customers", 1, 1.5, { kind: 0, icon: "database" }),
          N("g1", "revenue_daily", 2, 0.5, { kind: 1, icon: "chart" }),
          N("g2", "churn_features", 2, 1.5, { kind: 1, icon: "chart" }),
        ],
        edges: [
          E("b1", "s1"),
          E("b2", "s2"),
          E("b3", "s2", "sessions"),
          E("s1", "g1"),
          E("s2", "g2"),
          E("s1", "g2"),
        ],
        groups: [
          { id: "bronze", label: "Bronze · as received", members: ["b1", "b2", "b3"], kind: 3 },
          { id: "silver", label: "Silver · checked", members: ["s1", "s2"], kind: 0 },
          { id: "gold", label: "Gold · for reports", members: ["g1", "g2"], kind: 1 },
        ],
        cell: [300, 100],
      }),
  },
  {
    type: "nested",
    title: "Cloud account structure",
    lede: "Accounts nested in organisation units, with the workloads each account holds.",
    legend: [
      { label: "Organisation", kind: 5 },
      { label: "Unit", kind: 2 },
      { label: "Workload", kind: 1 },
    ],
    cards: [
      "Use it when containment is the point: what lives inside what.",
      "Each frame contains everything drawn inside it; depth of nesting is depth of the hierarchy.",
      "Stop at three levels; deeper nesting is better shown as a tree.",
    ],
    // Containment is carried entirely by group ids that name other groups. Followed from the
    // outside, `org` holds `workloads`, which holds `prod`, which holds the node `shop`: three
    // frames around one box. Inner groups are listed before those that name them, as in the
    // deployment entry. Column 2.2 and row 1.15 put a little more than one cell between boxes of
    // different accounts, where frame borders have to fit.
    draw: () =>
      renderGraph({
        nodes: [
          N("shop", "Shop frontend", 0, 0, { kind: 1 }),
          N("api", "Shop API", 1, 0, { kind: 1 }),
          N("stg", "Staging copy", 0, 1.15, { kind: 1 }),
          N("logs", "Central logs", 2.2, 0, { kind: 1 }),
          N("audit", "Audit trail", 2.2, 1.15, { kind: 1 }),
        ],
        groups: [
          { id: "prod", label: "Production account", members: ["shop", "api"], kind: 0 },
          { id: "staging", label: "Staging account", members: ["stg"], kind: 0 },
          { id: "workloads", label: "Workloads unit", members: ["prod", "staging"], kind: 2 },
          { id: "security", label: "Security unit", members: ["logs", "audit"], kind: 2 },
          { id: "org", label: "Organisation", members: ["workloads", "security"], kind: 5 },
        ],
        cell: [190, 110],
      }),
  },
  {
    type: "org-chart",
    title: "Engineering organisation",
    lede: "Who reports to whom in the engineering department, with the size of each team.",
    legend: [
      { label: "Leadership", kind: 5 },
      { label: "Manager", kind: 1 },
      { label: "Team", kind: 0 },
    ],
    cards: [
      "Use it to show reporting lines, not how work flows.",
      "Read top down; each line joins a person to the one they report to.",
      "Put names and roles in the boxes and team sizes as the second line.",
    ],
    // Edges run from manager to report, so each box except the top one is the target of exactly
    // one edge. A manager's column is the mean of the columns below: 0.5 for teams at 0 and 1, 2.5
    // for teams at 2 and 3, and 1.5 for the head above both. Adding a team therefore means
    // recalculating the columns upwards. All edges share one `route`, so that lines from the same
    // manager look alike.
    draw: () =>
      renderGraph({
        nodes: [
          N("cto", "Dana Reyes", 1.5, 0, { kind: 5, sub: "VP Engineering" }),
          N("em1", "Sam Okafor", 0.5, 1, { kind: 1, sub: "Product teams" }),
          N("em2", "Lee Moreau", 2.5, 1, { kind: 1, sub: "Platform" }),
          N("t1", "Growth", 0, 2, { kind: 0, sub: "6 engineers" }),
          N("t2", "Checkout", 1, 2, { kind: 0, sub: "5 engineers" }),
          N("t3", "Infrastructure", 2, 2, { kind: 0, sub: "4 engineers" }),
          N("t4", "Data", 3, 2, { kind: 0, sub: "4 engineers" }),
        ],
        edges: [
          E("cto", "em1", "", { route: "vh" }),
          E("cto", "em2", "", { route: "vh" }),
          E("em1", "t1", "", { route: "vh" }),
          E("em1", "t2", "", { route: "vh" }),
          E("em2", "t3", "", { route: "vh" }),
          E("em2", "t4", "", { route: "vh" }),
        ],
        cell: [180, 110],
      }),
  },
  {
    type: "process",
    title: "Hiring process",
    lede: "The five stages a candidate goes through, with the owner and target time of each.",
    legend: [
      { label: "Stage", kind: 1 },
      { label: "Outcome", kind: 6 },
    ],
    cards: [
      "Use it for a linear sequence of stages without many decisions.",
      "Read left to right; the second line of each stage names its owner and target time.",
      "If stages branch, switch to a flowchart; if roles hand over, to a swimlane.",
    ],
    // Everything lies on row 0 in consecutive columns, so the edges need neither labels nor
    // routes. Owner and target time share the one `sub` string, separated by a middle dot, and
    // have to be edited together. The offer uses kind 6 because it is the outcome, not another
    // stage.
    draw: () =>
      renderGraph({
        nodes: [
          N("apply", "Application", 0, 0, { kind: 1, sub: "recruiter · 2 days" }),
          N("screen", "Screening call", 1, 0, { kind: 1, sub: "recruiter · 1 week" }),
          N("task", "Take-home task", 2, 0, { kind: 1, sub: "team · 1 week" }),
          N("onsite", "Interviews", 3, 0, { kind: 1, sub: "panel · 1 day" }),
          N("offer", "Offer", 4, 0, { kind: 6, sub: "manager · 3 days" }),
        ],
        edges: [E("apply", "screen"), E("screen", "task"), E("task", "onsite"), E("onsite", "offer")],
        cell: [200, 100],
      }),
  },
  {
    type: "state",
    title: "States of an invoice",
    lede: "The states an invoice can be in and the events that move it between them.",
    legend: [
      { label: "Initial or final", kind: 5 },
      { label: "State", kind: 1 },
      { label: "Problem state", kind: 4 },
    ],
    cards: [
      "Use it for anything with a lifecycle whose rules must be exact.",
      "Boxes are states, arrows are events; an unlabelled arrow is a bug in the diagram.",
      "Check that every state has a way out, or is marked final.",
    ],
    // The two `dot` nodes mark where the lifecycle begins and ends; the pills are the states
    // between. Sent is the branching point, with exits for payment, the due date and cancellation.
    // An invoice paid late goes Draft, Sent, Overdue, Paid, closed, and the step from Overdue to
    // Paid runs upwards within column 3. Paid and Void both lead to `end`, so neither is left
    // without a way out. Row 2.6 keeps Void lower than Overdue on row 2.
    draw: () =>
      renderGraph({
        nodes: [
          N("start", "new", 0, 1, { kind: 5, shape: "dot" }),
          N("draft", "Draft", 1, 1, { kind: 1, shape: "pill" }),
          N("sent", "Sent", 2, 1, { kind: 1, shape: "pill" }),
          N("paid", "Paid", 3, 0, { kind: 1, shape: "pill" }),
          N("overdue", "Overdue", 3, 2, { kind: 4, shape: "pill" }),
          N("void", "Void", 2, 2.6, { kind: 0, shape: "pill" }),
          N("end", "closed", 4, 1, { kind: 5, shape: "dot" }),
        ],
        edges: [
          E("start", "draft"),
          E("draft", "sent", "send"),
          E("sent", "paid", "payment", { route: "vh" }),
          E("sent", "overdue", "due date", { route: "vh" }),
          E("overdue", "paid", "payment"),
          E("sent", "void", "cancel"),
          E("paid", "end", "", { route: "hv" }),
          E("void", "end", "", { route: "hv" }),
        ],
        cell: [180, 100],
      }),
  },
  {
    type: "story-map",
    title: "Story map: first release of the booking app",
    lede: "The user's activities across the top, the stories under each, and the line that cuts the first release.",
    legend: [
      { label: "Activity", kind: 2 },
      { label: "Story in release 1", kind: 1 },
      { label: "Later", kind: 0 },
    ],
    cards: [
      "Use it to plan releases around what a user does, not around components.",
      "Activities run left to right in the user's order; stories hang below, most important first.",
      "The release line is horizontal: everything above it ships together.",
    ],
    // Columns are activities and rows are priority, with the release given twice: rows 1 and 1.6
    // hold kind 1, row 2.5 holds kind 0. Postponing "Cancel booking" thus takes a new row and a
    // new kind, or colour and line would disagree. Ids follow the position, so `s21` is the first
    // story under the second activity. Gaps in the grid are normal: Attend and Review have just
    // one story each in the first release.
    draw: () =>
      renderGraph({
        nodes: [
          N("a1", "Find a class", 0, 0, { kind: 2 }),
          N("a2", "Book", 1, 0, { kind: 2 }),
          N("a3", "Attend", 2, 0, { kind: 2 }),
          N("a4", "Review", 3, 0, { kind: 2 }),
          N("s11", "Search by area", 0, 1, { kind: 1 }),
          N("s12", "Filter by time", 0, 1.6, { kind: 1 }),
          N("s13", "Save favourites", 0, 2.5, { kind: 0 }),
          N("s21", "Pay by card", 1, 1, { kind: 1 }),
          N("s22", "Cancel booking", 1, 1.6, { kind: 1 }),
          N("s23", "Pay with wallet", 1, 2.5, { kind: 0 }),
          N("s31", "Get reminder", 2, 1, { kind: 1 }),
          N("s32", "Check in by QR", 2, 2.5, { kind: 0 }),
          N("s41", "Rate the class", 3, 1, { kind: 1 }),
          N("s42", "Tip the teacher", 3, 2.5, { kind: 0 }),
        ],
        // Draws the dashed release line and its caption. `place` turns a grid position into
        // drawing coordinates, while `size` gives the left edge and width of the area, so the line
        // follows the layout instead of using fixed numbers. It is inset by 8 at both ends: with
        // `size.x` 0 and `size.w` 800 it runs from 8 to 792. The caption is anchored at its end,
        // so it finishes at 788 and grows to the left, staying inside however long the text is.
        backdrop: (place, size) => {
          // Row 2.05 is the midpoint between the last row of the first release, 1.6, and the row
          // of later stories, 2.5. If either row moves, this value has to move too, or the line
          // will cut the wrong stories. Only the vertical part is needed, so the horizontal one is
          // skipped.
          const [, y] = place([0, 2.05]);
          return `<path class="axis-line" stroke-dasharray="6 4" d="M${num(size.x + 8)} ${num(y)}H${num(size.x + size.w - 8)}"/>${text(size.x + size.w - 12, y - 8, "Release 1", { anchor: "end", cls: "muted", size: 11 })}`;
        },
        cell: [190, 84],
      }),
  },
  {
    type: "swimlane",
    title: "Expense approval across roles",
    lede: "Who does what when an employee submits an expense, one lane per role.",
    legend: [
      { label: "Task", kind: 1 },
      { label: "Decision", kind: 3 },
      { label: "Done", kind: 6 },
    ],
    cards: [
      "Use it when the hand-overs between roles are what goes wrong.",
      "Each lane is a role; an arrow crossing lanes is a hand-over, and every hand-over is a chance to wait.",
      "Keep time flowing left to right in every lane.",
    ],
    // The row is the role and the column is the time, so a task's row must match the group that
    // lists it. Three of the four edges cross lanes, each moving one column to the right and one
    // lane up or down; only "yes" stays within the manager's lane. A report over budget goes from
    // `review` at column 1 to `fix` at column 2, back in the employee's lane but later in time.
    draw: () =>
      renderGraph({
        nodes: [
          N("submit", "Submit expense", 0, 0, { kind: 1 }),
          N("fix", "Fix and resubmit", 2, 0, { kind: 1 }),
          N("review", "Within budget?", 1, 1, { kind: 3, shape: "diamond" }),
          N("approve", "Approve", 2, 1, { kind: 1 }),
          N("pay", "Pay out", 3, 2, { kind: 6 }),
        ],
        groups: [
          { id: "emp", label: "Employee", members: ["submit", "fix"], kind: 0 },
          { id: "mgr", label: "Manager", members: ["review", "approve"], kind: 0 },
          { id: "fin", label: "Finance", members: ["pay"], kind: 0 },
        ],
        edges: [
          E("submit", "review", "", { route: "hv" }),
          E("review", "approve", "yes"),
          E("review", "fix", "no", { route: "vh" }),
          E("approve", "pay", "", { route: "hv" }),
        ],
        // Adds no markup of its own; the lanes are expressed by the three groups, one for each
        // row.
        backdrop: () => "",
        cell: [210, 130],
      }),
  },
  {
    type: "tree",
    title: "Product category tree",
    lede: "How the shop's catalogue is divided, down to the leaf categories that hold products.",
    legend: [
      { label: "Root", kind: 5 },
      { label: "Branch", kind: 2 },
      { label: "Leaf", kind: 0 },
    ],
    cards: [
      "Use it for strict hierarchies where each item has exactly one parent.",
      "Read top down; siblings sit on one row in a meaningful order.",
      "Unbalanced branches are information: do not pad them to look even.",
    ],
    // Each node except the root is the target of exactly one edge, which is what makes this a
    // tree: nine nodes, eight edges. Parents stand over the middle of their children, so
    // Electronics is at 3.5 above Audio at 3 and Phones at 4. Where parent and child share a
    // column, as with Outdoor and Camping at column 2, the edge is already straight and needs no
    // `route`; the others set `vh`.
    draw: () =>
      renderGraph({
        nodes: [
          N("root", "Catalogue", 2, 0, { kind: 5 }),
          N("home", "Home", 0.5, 1, { kind: 2 }),
          N("out", "Outdoor", 2, 1, { kind: 2 }),
          N("tech", "Electronics", 3.5, 1, { kind: 2 }),
          N("kitchen", "Kitchen", 0, 2, { kind: 0 }),
          N("bath", "Bath", 1, 2, { kind: 0 }),
          N("camp", "Camping", 2, 2, { kind: 0 }),
          N("audio", "Audio", 3, 2, { kind: 0 }),
          N("phones", "Phones", 4, 2, { kind: 0 }),
        ],
        edges: [
          E("root", "home", "", { route: "vh" }),
          E("root", "out"),
          E("root", "tech", "", { route: "vh" }),
          E("home", "kitchen", "", { route: "vh" }),
          E("home", "bath", "", { route: "vh" }),
          E("out", "camp"),
          E("tech", "audio", "", { route: "vh" }),
          E("tech", "phones", "", { route: "vh" }),
        ],
        cell: [170, 100],
      }),
  },
  {
    type: "uml-class",
    title: "Classes of the library loans model",
    lede: "The classes of a lending library, their main fields and methods, and how they relate.",
    legend: [
      { label: "Class", kind: 2 },
      { label: "Abstract class", kind: 5 },
      { label: "Inherits", line: "accent" },
    ],
    cards: [
      "Use it to agree on a domain model before or while writing the code.",
      "Fields come first, then methods; the accent arrow points from a subclass to its parent.",
      "Show only what the discussion needs; a complete dump of a codebase helps nobody.",
    ],
    // Two kinds of relation share the edge list. The accented ones without a label are inheritance
    // and point from `book` and `dvd` up to `item`, which stands at column 1, midway between 0.4
    // and 1.6. The others are associations whose label carries the count, so "0..5 loans" belongs
    // to the member's side of the relation. In `rows`, methods can be told from fields only by
    // their parentheses and by coming last.
    draw: () =>
      renderGraph({
        nodes: [
          N("item", "«abstract» Item", 1, 0, {
            kind: 5,
            shape: "table",
            rows: ["id: ItemId", "title: string", "isAvailable(): boolean"],
          }),
          N("book", "Book", 0.4, 1.25, { kind: 2, shape: "table", rows: ["isbn: string", "pages: number"] }),
          N("dvd", "Dvd", 1.6, 1.25, { kind: 2, shape: "table", rows: ["minutes: number"] }),
          N("loan", "Loan", 2.5, 0, {
            kind: 2,
            shape: "table",
            rows: ["due: Date", "returned?: Date", "isOverdue(): boolean"],
          }),
          N("member", "Member", 2.9, 1.25, {
            kind: 2,
            shape: "table",
            rows: ["name: string", "borrow(item): Loan"],
          }),
        ],
        edges: [
          E("book", "item", "", { accent: true }),
          E("dvd", "item", "", { accent: true }),
          E("loan", "item", "1 item"),
          E("member", "loan", "0..5 loans"),
        ],
        cell: [260, 150],
      }),
  },
  {
    type: "wardley",
    title: "Value chain of a meal-kit service",
    lede: "Components the customer needs, placed by how visible they are and how evolved (from custom to commodity).",
    legend: [
      { label: "User need", kind: 3 },
      { label: "Component", kind: 1 },
      { label: "Commodity", kind: 2 },
    ],
    cards: [
      "Use it to decide what to build, buy or rent, by how evolved each component is.",
      "Height is visibility to the user; left to right runs from genesis to commodity.",
      "Movement arrows show where a component is heading; they drive the strategy talk.",
    ],
    // Positions carry meaning here, so nodes should not be moved just to tidy the picture. The
    // column gives the evolution stage, one column for each: Menu planner at 0.6 falls in Genesis,
    // Recipes at 1.4 in Custom, Meal box at 2.4 in Product and Hosting at 3.6 in Commodity. Kind 2
    // is used exactly for the nodes beyond column 3. `extent` names corners wider than the nodes
    // reach, whose largest values are column 3.6 and row 3.2, because the axis and stage names lie
    // further out.
    draw: () =>
      renderGraph({
        nodes: [
          N("need", "Dinner at home", 2.3, 0, { kind: 3, shape: "dot" }),
          N("recipes", "Recipes", 1.4, 0.9, { kind: 1, shape: "dot" }),
          N("box", "Meal box", 2.4, 1.1, { kind: 1, shape: "dot" }),
          N("planner", "Menu planner", 0.6, 1.8, { kind: 1, shape: "dot" }),
          N("sourcing", "Ingredient sourcing", 2.2, 2.2, { kind: 1, shape: "dot" }),
          N("delivery", "Delivery", 3.2, 2.4, { kind: 2, shape: "dot" }),
          N("cloud", "Hosting", 3.6, 3.2, { kind: 2, shape: "dot" }),
        ],
        edges: [
          E("need", "recipes"),
          E("need", "box"),
          E("recipes", "planner"),
          E("box", "sourcing"),
          E("box", "delivery"),
          E("delivery", "cloud"),
        ],
        extent: [
          [0, 0],
          [4, 3.9],
        ],
        // Draws a vertical line at the start of each stage, the stage name below it, and the
        // horizontal axis. The width between columns 0 and 4 is split into four equal parts: with
        // `x0` 100 and `x4` 900 the lines stand at 100, 300, 500 and 700, so Product begins at
        // 500. The divisor 4 is the number of names in `stages`; with a fifth name and the same
        // divisor, that stage would start at `x4`, beyond the axis.
        backdrop: (place, size) => {
          // Both ends come from `place`, so the stage borders line up with the grid the nodes use.
          // The axis lies at row 3.6, below the lowest node at 3.2, and the extent's 3.9 leaves
          // room beneath it for the names, which are set 16 lower.
          const [x0] = place([0, 0]);
          const [x4, yBottom] = place([4, 3.6]);
          const stages = ["Genesis", "Custom", "Product", "Commodity"];
          const parts = stages.map((stage, i) => {
            const x = x0 + ((x4 - x0) / 4) * i;
            return `<path class="grid" d="M${num(x)} ${num(size.y + 10)}V${num(yBottom)}"/>${text(x + 8, yBottom + 16, stage, { cls: "axis", size: 11 })}`;
          });
          // The axis is appended after the stage lines, and SVG paints later elements on top, so
          // it covers their lower ends where they meet. It runs the full width to `x4`, where no
          // vertical line closes the last stage.
          return parts.join("") + `<path class="axis-line" d="M${num(x0)} ${num(yBottom)}H${num(x4)}"/>`;
        },
        cell: [200, 110],
      }),
  },
];
