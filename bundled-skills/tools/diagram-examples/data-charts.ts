// The quantitative, time-based and other non-graph diagram types.
import * as chart from "./charts";
import { renderGraph } from "./graph";
import { fishbone, journey, matrix, sequence } from "./special";
import type { DiagramType } from "./types";

/**
 * Each entry pairs the page text with a draw function that builds its picture when called. The
 * kind numbers in a legend are repeated by hand in the data below it, so changing a colour means
 * changing both places. Most entries use the chart renderers; the sequence, fishbone, matrix,
 * journey and entity diagrams go through other helpers but fill the same draw slot.
 */
export const CHART_TYPES: DiagramType[] = [
  {
    type: "bar",
    title: "Support tickets per quarter",
    lede: "Tickets opened and closed in each quarter of the year; closing caught up with opening in Q3.",
    legend: [
      { label: "Opened", kind: 2 },
      { label: "Closed", kind: 1 },
    ],
    cards: [
      "Use bars to compare amounts across a few categories.",
      "Bars start at zero; pairs share a category so the gap between them is the message.",
      "Sort categories by meaning (time) or by size, never alphabetically by accident.",
    ],
    // Each series needs four values, one per quarter. The scale of 500 lies above the largest
    // value, 460, and gives ticks in steps of 100. In Q1 the bars are 420 / 500 * 260 = 218.4 and
    // 161.2 units high. Q3 is the first quarter where Closed is taller, 208 against 202.8, which
    // is the turn the lede describes.
    draw: () =>
      chart.barChart(
        ["Q1", "Q2", "Q3", "Q4"],
        [
          { name: "Opened", kind: 2, values: [420, 460, 390, 350] },
          { name: "Closed", kind: 1, values: [310, 380, 400, 370] },
        ],
        500,
      ),
  },
  {
    type: "line",
    title: "Weekly active users by platform",
    lede: "Twelve weeks of active users on web, iOS and Android, in thousands.",
    legend: [
      { label: "Web", kind: 2 },
      { label: "iOS", kind: 1 },
      { label: "Android", kind: 3 },
    ],
    cards: [
      "Use lines for a quantity that changes over continuous time.",
      "Each line is labelled at its end, so the eye does not travel back to a legend.",
      "More than four lines become spaghetti; highlight one and grey the rest.",
    ],
    // The values are in thousands, and the "k" is added to the axis labels, which read 0k, 15k,
    // 30k, 45k and 60k. All three series need as many values as there are week labels. The last
    // values, 56, 44 and 35, put the end labels at about 41, 93 and 132, far enough apart that
    // none has to be moved.
    draw: () =>
      chart.lineChart(
        ["W1", "W2", "W3", "W4", "W5", "W6", "W7", "W8"],
        [
          { name: "Web", kind: 2, values: [42, 44, 43, 47, 50, 49, 53, 56] },
          { name: "iOS", kind: 1, values: [30, 31, 35, 36, 38, 41, 43, 44] },
          { name: "Android", kind: 3, values: [22, 24, 23, 27, 28, 30, 31, 35] },
        ],
        60,
        "k",
      ),
  },
  {
    type: "scatter",
    title: "Page weight against load time",
    lede: "Each point is one page of the site: heavier pages load more slowly, with two outliers served without caching.",
    legend: [
      { label: "Cached page", kind: 1 },
      { label: "Uncached page", kind: 4 },
    ],
    cards: [
      "Use a scatter plot to show whether two measures move together.",
      "One point per item; the cloud's slope is the relation, isolated points are the stories.",
      "Label only the points you talk about.",
    ],
    // The maxima 2500 and 6 are chosen to clear the data and give even ticks: 500 KB steps across
    // and 1.5 second steps up. A page at (400, 1.1) is drawn at about (163, 281). Just the two
    // uncached outliers carry a label, so they are also the only points that produce label boxes.
    // Without the last argument, points are drawn as small dots of equal size.
    draw: () =>
      chart.scatterChart(
        [
          { x: 400, y: 1.1, kind: 1 },
          { x: 650, y: 1.4, kind: 1 },
          { x: 900, y: 1.9, kind: 1 },
          { x: 1200, y: 2.2, kind: 1 },
          { x: 1500, y: 2.6, kind: 1 },
          { x: 1800, y: 2.9, kind: 1 },
          { x: 2100, y: 3.4, kind: 1 },
          { x: 700, y: 1.2, kind: 1 },
          { x: 1100, y: 4.4, kind: 4, label: "/search" },
          { x: 1600, y: 5.2, kind: 4, label: "/reports" },
        ],
        { x: ["Page weight (KB)", 2500], y: ["Load time (s)", 6] },
      ),
  },
  {
    type: "bubble",
    title: "Markets by growth, margin and size",
    lede: "Each bubble is a market: position shows growth and margin, area shows revenue.",
    legend: [
      { label: "Europe", kind: 2 },
      { label: "Americas", kind: 1 },
      { label: "Asia-Pacific", kind: 3 },
    ],
    cards: [
      "Use bubbles when a third measure matters and can be read roughly.",
      "Area, not radius, carries the third value; readers compare areas poorly, so label the big ones.",
      "Keep bubbles translucent so overlaps stay visible.",
    ],
    // The final true turns on bubble mode, in which r is used directly as the radius in drawing
    // units and the label sits inside the bubble. Germany at (12, 18) is centred at about (213,
    // 196) with radius 34. Leave room between a bubble's edge and the axis maximum when changing
    // data, because bubbles are not clipped to the plot.
    draw: () =>
      chart.scatterChart(
        [
          { x: 12, y: 18, r: 34, kind: 2, label: "Germany" },
          { x: 6, y: 12, r: 22, kind: 2, label: "France" },
          { x: 22, y: 24, r: 40, kind: 1, label: "USA" },
          { x: 30, y: 9, r: 18, kind: 1, label: "Brazil" },
          { x: 38, y: 20, r: 28, kind: 3, label: "India" },
          { x: 16, y: 30, r: 20, kind: 3, label: "Japan" },
        ],
        { x: ["Growth (%)", 50], y: ["Margin (%)", 40] },
        true,
      ),
  },
  {
    type: "polar",
    title: "Incidents by hour band",
    lede: "Production incidents of the last year by the three-hour band in which they started.",
    legend: [
      { label: "Working hours", kind: 1 },
      { label: "Night and evening", kind: 5 },
    ],
    cards: [
      "Use a polar area chart for cyclic categories such as hours or months.",
      "Each wedge is one band; its radius grows with the count.",
      "For exact comparison a bar chart is better; use this one when the cycle is the point.",
    ],
    // Eight bands of three hours fill the full turn at 45 degrees each, so the chart reads like a
    // 24-hour dial with midnight at the top and noon at the bottom. The bands must therefore stay
    // in clock order and of equal length. A max of 20 puts the rings at 5, 10, 15 and 20
    // incidents; the 18 of 15–18 reaches 162 of 180 units.
    draw: () =>
      chart.polarChart(
        [
          { label: "00–03", value: 4, kind: 5 },
          { label: "03–06", value: 3, kind: 5 },
          { label: "06–09", value: 9, kind: 1 },
          { label: "09–12", value: 16, kind: 1 },
          { label: "12–15", value: 14, kind: 1 },
          { label: "15–18", value: 18, kind: 1 },
          { label: "18–21", value: 8, kind: 5 },
          { label: "21–24", value: 5, kind: 5 },
        ],
        20,
      ),
  },
  {
    type: "radar",
    title: "Two candidate databases compared",
    lede: "Scores from 0 to 5 on six criteria the team agreed on before the evaluation.",
    legend: [
      { label: "Option A", kind: 2 },
      { label: "Option B", kind: 3 },
    ],
    cards: [
      "Use a radar for a profile of a few options across the same criteria.",
      "Each spoke is a criterion with the same scale; the shape shows strengths at a glance.",
      "Two or three shapes at most, and fix the criteria before scoring.",
    ],
    // Scores are matched to criteria by position, so reordering the criteria means reordering both
    // value lists. On a max of 5, the 5 that Option A scores for Tooling touches the outer ring at
    // the bottom, while the 2 of Option B for Cost ends 68 units from the centre. Option B is
    // painted second and lies over Option A.
    draw: () =>
      chart.radarChart(
        ["Performance", "Cost", "Operations", "Tooling", "Scaling", "Support"],
        [
          { name: "Option A", kind: 2, values: [4, 3, 4, 5, 3, 4] },
          { name: "Option B", kind: 3, values: [5, 2, 3, 3, 5, 3] },
        ],
        5,
      ),
  },
  {
    type: "ridgeline",
    title: "Response time spread by region",
    lede: "Distribution of request latency per region over one week, from 0 to 800 ms.",
    legend: [
      { label: "Region", kind: 2 },
      { label: "Region with a slow tail", kind: 4 },
    ],
    cards: [
      "Use ridgelines to compare the shapes of several distributions.",
      "Each ridge is one group; height is how often a value occurs, not a value itself.",
      "Order ridges by something meaningful, such as the median.",
    ],
    // Peak positions and spreads are fractions of the 0 to 800 ms axis: Frankfurt's 0.18 means 144
    // ms, and its spread of 0.05 means 40 ms. São Paulo has a second, lower peak at 0.75, exactly
    // above the "600" label, which forms the slow tail. The axis labels are plain strings, so a
    // new range means converting the peaks as well.
    draw: () =>
      chart.ridgeline(
        [
          { label: "Frankfurt", peaks: [[0.18, 0.05, 0.9]], kind: 2 },
          { label: "Dublin", peaks: [[0.22, 0.06, 0.85]], kind: 2 },
          { label: "Virginia", peaks: [[0.3, 0.07, 0.8]], kind: 2 },
          {
            label: "São Paulo",
            peaks: [
              [0.4, 0.08, 0.7],
              [0.75, 0.06, 0.3],
            ],
            kind: 4,
          },
          { label: "Singapore", peaks: [[0.45, 0.09, 0.75]], kind: 2 },
        ],
        ["0", "200", "400", "600", "800 ms"],
      ),
  },
  {
    type: "sankey",
    title: "Where the sign-ups of March came from and went",
    lede: "Visitors by channel, how many signed up, and how many became paying customers, in hundreds.",
    legend: [
      { label: "Channel", kind: 2 },
      { label: "Outcome", kind: 1 },
      { label: "Lost", kind: 4 },
    ],
    cards: [
      "Use a sankey when quantities split and merge along stages.",
      "Band width is the amount; everything that enters a node leaves it again.",
      "Keep stages few and round small flows into an 'other' band.",
    ],
    // The flows are balanced by hand: 30 + 12 + 18 = 60 arrive at "signup" and 26 + 20 + 14 = 60
    // leave it, so its bands fill both sides of the bar. "left" sits in the middle column with 44
    // arriving and no outgoing link, so its flow ends there. Keep the sums equal when editing, or
    // one side of a node stays partly bare. The unit appears in the band tooltips.
    draw: () =>
      chart.sankey(
        [
          [
            { id: "search", label: "Search", kind: 2 },
            { id: "social", label: "Social", kind: 2 },
            { id: "direct", label: "Direct", kind: 2 },
          ],
          [
            { id: "signup", label: "Signed up", kind: 1 },
            { id: "left", label: "Left", kind: 4 },
          ],
          [
            { id: "paid", label: "Paying", kind: 1 },
            { id: "trial", label: "Still on trial", kind: 3 },
            { id: "churn", label: "Cancelled", kind: 4 },
          ],
        ],
        [
          { from: "search", to: "signup", value: 30 },
          { from: "search", to: "left", value: 20 },
          { from: "social", to: "signup", value: 12 },
          { from: "social", to: "left", value: 18 },
          { from: "direct", to: "signup", value: 18 },
          { from: "direct", to: "left", value: 6 },
          { from: "signup", to: "paid", value: 26 },
          { from: "signup", to: "trial", value: 20 },
          { from: "signup", to: "churn", value: 14 },
        ],
        "hundred",
      ),
  },
  {
    type: "slopegraph",
    title: "Customer satisfaction before and after the redesign",
    lede: "Share of satisfied customers per task, in the survey before and six months after the redesign.",
    legend: [
      { label: "Improved", kind: 1 },
      { label: "Got worse", kind: 4 },
    ],
    cards: [
      "Use a slopegraph to compare two moments for several items.",
      "Each line joins an item's two values; its slope is the change.",
      "Colour by direction of change so the exceptions stand out.",
    ],
    // The right-hand labels show the spreading at work. Their natural baselines are 104.8 for
    // Search, 117.6 for Checkout, 127.2 for Account and 152.8 for Tracking. Checkout moves to
    // 120.8 and Account to 136.8, which leaves Tracking just 16 below and in place. The left-hand
    // values lie far enough apart to need no shift. Kind is set by hand, 4 where the second value
    // is lower.
    draw: () =>
      chart.slopegraph(
        ["Before", "After"],
        [
          { label: "Search", from: 58, to: 81, kind: 1 },
          { label: "Checkout", from: 64, to: 77, kind: 1 },
          { label: "Returns", from: 49, to: 44, kind: 4 },
          { label: "Account", from: 71, to: 74, kind: 1 },
          { label: "Tracking", from: 40, to: 66, kind: 1 },
        ],
        100,
        "%",
      ),
  },
  {
    type: "treemap",
    title: "Cloud spend by team and service",
    lede: "Last month's cloud bill split by team, then by service, in thousands of euros.",
    legend: [
      { label: "Product teams", kind: 2 },
      { label: "Data team", kind: 5 },
      { label: "Platform team", kind: 1 },
    ],
    cards: [
      "Use a treemap to show how a whole divides into nested parts.",
      "Area is the amount; each column is a parent and its blocks are its children.",
      "Small blocks lose their labels; name them in the notes if they matter.",
    ],
    // The groups add up to 80, 61 and 48, together 189, so the Product column takes 80 / 189 of
    // 760, about 322 units. Within it Compute gets 42 / 80 of 398, about 209 units of height. The
    // totals are computed from the items and shown in the captions, so they need no separate
    // update. The smallest blocks are still about 58 units high, well above the 30-unit limit for
    // labels.
    draw: () =>
      chart.treemap([
        {
          label: "Product",
          kind: 2,
          items: [
            ["Compute", 42],
            ["Database", 26],
            ["CDN", 12],
          ],
        },
        {
          label: "Data",
          kind: 5,
          items: [
            ["Warehouse", 38],
            ["Storage", 14],
            ["Pipelines", 9],
          ],
        },
        {
          label: "Platform",
          kind: 1,
          items: [
            ["Clusters", 30],
            ["Logging", 11],
            ["Networking", 7],
          ],
        },
      ]),
  },
  {
    type: "venn",
    title: "Skills a data product team needs",
    lede: "Three fields of skill and what people who combine them are usually called.",
    legend: [
      { label: "Engineering", kind: 2 },
      { label: "Statistics", kind: 1 },
      { label: "Domain knowledge", kind: 3 },
    ],
    cards: [
      "Use a Venn diagram to show overlap between a few sets.",
      "Each circle is a set; the regions where circles meet hold what belongs to both.",
      "Three circles is the readable limit.",
    ],
    // Each note is placed by distance to the three centres, with a radius of 150. "ML engineer" at
    // (360, 200) is about 95 from both upper centres but 190 from the lower one, so it lies in
    // just that pair. "Data scientist" at (360, 300) is about 114 from the upper centres and 90
    // from the lower one, inside all three. Recheck such distances after moving a centre.
    draw: () =>
      chart.venn(
        [
          { label: "Engineering", kind: 2, cx: 270, cy: 230 },
          { label: "Statistics", kind: 1, cx: 450, cy: 230 },
          { label: "Domain knowledge", kind: 3, cx: 360, cy: 390 },
        ],
        [
          [360, 200, "ML engineer"],
          [270, 350, "Analytics eng."],
          [450, 350, "Analyst"],
          [360, 300, "Data scientist"],
        ],
      ),
  },
  {
    type: "quadrant",
    title: "Feature requests by value and effort",
    lede: "Requests from the last quarter placed by estimated customer value and engineering effort.",
    legend: [
      { label: "Request", kind: 2 },
      { label: "Committed", kind: 1 },
    ],
    cards: [
      "Use a quadrant to sort items by two judgements at once.",
      "The top-left holds the quick wins: high value for low effort.",
      "Positions are estimates; say who estimated and when.",
    ],
    // The four names start at the upper right and go round by way of the upper left, so "Quick
    // wins" lands where effort is low and value is high. Saved filters at (20, 80) falls there,
    // while SSO at (60, 60) is just inside "Big bets". The quadrant follows from the coordinates
    // alone; kind 1 marks the committed requests and has no effect on position.
    draw: () =>
      chart.quadrant(
        { x: ["Low effort", "High effort"], y: ["Low value", "High value"] },
        ["Big bets", "Quick wins", "Fill-ins", "Money pits"],
        [
          { x: 20, y: 80, kind: 1, label: "Saved filters" },
          { x: 35, y: 66, kind: 1, label: "CSV export" },
          { x: 72, y: 85, kind: 2, label: "Offline mode" },
          { x: 80, y: 30, kind: 2, label: "Custom themes" },
          { x: 25, y: 25, kind: 2, label: "Emoji reactions" },
          { x: 60, y: 60, kind: 2, label: "SSO" },
        ],
      ),
  },
  {
    type: "pyramid",
    title: "The test pyramid of the checkout service",
    lede: "Many fast unit tests at the base, fewer integration tests, and a handful of end-to-end runs at the top.",
    legend: [
      { label: "Slow, few", kind: 4 },
      { label: "Medium", kind: 3 },
      { label: "Fast, many", kind: 1 },
    ],
    cards: [
      "Use a pyramid when each level is smaller than and rests on the one below.",
      "Width stands for quantity; the label at the side gives the number.",
      "Do not use it for plain rankings; a bar chart says that better.",
    ],
    // Levels are listed from the tip to the base, so the unit tests come last. The counts and run
    // times are plain text in the notes and do not influence the widths, which grow by the same
    // 130 units per level. The longest note determines how wide the drawing becomes.
    draw: () =>
      chart.pyramid([
        { label: "E2E", note: "12 journeys · 8 min", kind: 4 },
        { label: "Contract", note: "60 tests · 2 min", kind: 3 },
        { label: "Integration", note: "240 tests · 90 s", kind: 3 },
        { label: "Unit", note: "1,800 tests · 20 s", kind: 1 },
      ]),
  },
  {
    type: "gantt",
    title: "Plan for the payments migration",
    lede: "Eight weeks of work in three streams, with the cut-over as the milestone.",
    legend: [
      { label: "Build", kind: 2 },
      { label: "Test", kind: 3 },
      { label: "Milestone", kind: 4 },
    ],
    cards: [
      "Use a Gantt chart to show who works on what when, and what must finish first.",
      "Bars are tasks on a time axis; diamonds are milestones with no duration.",
      "Plan at the week level for anything longer than a month.",
    ],
    // Starts count from zero, so the schema design at start 0 with length 2 fills W1 and W2. The
    // cut-over at 6.5 is a diamond in the middle of W7, at x 200 + 6.5 * 52 = 538. Retiring the
    // old system starts at the same moment and ends at 6.5 + 1.5 = 8, the edge of the plan; a
    // longer bar would need more weeks in the first argument.
    draw: () =>
      chart.gantt(8, [
        { label: "Design new schema", start: 0, length: 2, kind: 2 },
        { label: "Build adapters", start: 1, length: 3, kind: 2 },
        { label: "Backfill history", start: 3, length: 2, kind: 2 },
        { label: "Shadow traffic", start: 4, length: 2, kind: 3 },
        { label: "Load test", start: 5, length: 1, kind: 3 },
        { label: "Cut-over", start: 6.5, length: 0, kind: 4, milestone: true },
        { label: "Retire old system", start: 6.5, length: 1.5, kind: 2 },
      ]),
  },
  {
    type: "timeline",
    title: "Company milestones",
    lede: "From the first prototype to the second office, the events that shaped the company.",
    legend: [
      { label: "Product", kind: 1 },
      { label: "Company", kind: 2 },
    ],
    cards: [
      "Use a timeline to show events in order with their dates.",
      "Events alternate above and below the line so their cards never collide.",
      "Space events by order when dates are uneven, and say so.",
    ],
    // Events must be listed in date order, because "when" is display text and is never parsed or
    // sorted. The five entries sit at x 110, 280, 450, 620 and 790, although the real gaps range
    // from seven to nineteen months. The first, third and fifth cards go above the line and the
    // other two below it.
    draw: () =>
      chart.timeline([
        { when: "Mar 2021", label: "Prototype", note: "three pilot users", kind: 1 },
        { when: "Nov 2021", label: "Seed round", note: "team of six", kind: 2 },
        { when: "Jun 2022", label: "Public launch", note: "web and iOS", kind: 1 },
        { when: "Feb 2023", label: "10,000 users", note: "Android app", kind: 1 },
        { when: "Sep 2024", label: "Second office", note: "Lisbon", kind: 2 },
      ]),
  },
  {
    type: "sequence",
    title: "Placing an order",
    lede: "The calls between the app, the API, the stock service and the database when a customer places an order.",
    legend: [
      { label: "Participant", kind: 2 },
      { label: "Call", line: "solid" },
      { label: "Reply", line: "dashed" },
    ],
    cards: [
      "Use a sequence diagram when the order of calls between parties is the question.",
      "Time runs downwards; each arrow is one call, dashed arrows are replies.",
      "Number the messages so the text can refer to them.",
    ],
    // Messages name their participants by id, so each from and to must match an entry in the first
    // list. The array order is the order of the calls. The calls are nested: the app's POST is
    // answered last, after the stock and database exchanges have finished, and each reply runs
    // opposite to its call.
    draw: () =>
      sequence(
        [
          { id: "app", label: "App", kind: 3 },
          { id: "api", label: "Orders API", kind: 2 },
          { id: "stock", label: "Stock service", kind: 2 },
          { id: "db", label: "Database", kind: 5 },
        ],
        [
          { from: "app", to: "api", label: "POST /orders" },
          { from: "api", to: "stock", label: "reserve(items)" },
          { from: "stock", to: "api", label: "reserved", reply: true },
          { from: "api", to: "db", label: "insert order" },
          { from: "db", to: "api", label: "order id", reply: true },
          { from: "api", to: "app", label: "201 Created", reply: true },
        ],
      ),
  },
  {
    type: "sequence-oauth",
    title: "Signing in with an authorisation code",
    lede: "The browser, the app's server and the identity provider exchange a code for tokens; the secret never reaches the browser.",
    legend: [
      { label: "Participant", kind: 2 },
      { label: "Front channel", line: "solid" },
      { label: "Back channel", line: "accent" },
    ],
    cards: [
      "Use it to review a sign-in flow, where who sees which secret is the question.",
      "Accent arrows run server to server; plain arrows pass through the browser.",
      "Mark state and code verifier checks; they are what stops forged requests.",
    ],
    // The accent flag marks the two messages exchanged directly between the app server and the
    // identity provider, which the legend calls the back channel. "code + secret" is one of them;
    // no message to or from the browser carries the secret. "check state" goes from the app to
    // itself and stands before the code exchange, since the flow should stop there if the state
    // does not match.
    draw: () =>
      sequence(
        [
          { id: "user", label: "User", kind: 3 },
          { id: "browser", label: "Browser", kind: 2 },
          { id: "app", label: "App server", kind: 1 },
          { id: "idp", label: "Identity provider", kind: 5 },
        ],
        [
          { from: "user", to: "browser", label: "Sign in" },
          { from: "browser", to: "app", label: "GET /login" },
          { from: "app", to: "browser", label: "redirect + state", reply: true },
          { from: "browser", to: "idp", label: "authorize" },
          { from: "idp", to: "browser", label: "code + state", reply: true },
          { from: "browser", to: "app", label: "GET /callback" },
          { from: "app", to: "app", label: "check state" },
          { from: "app", to: "idp", label: "code + secret", accent: true },
          { from: "idp", to: "app", label: "tokens", reply: true, accent: true },
          { from: "app", to: "browser", label: "session cookie", reply: true },
        ],
      ),
  },
  {
    type: "fishbone",
    title: "Why deployments fail",
    lede: "Causes of failed deployments from last quarter's reviews, grouped into six families.",
    legend: [
      { label: "Cause family", kind: 2 },
      { label: "Effect", kind: 4 },
    ],
    cards: [
      "Use a fishbone to collect the possible causes of one problem before choosing what to fix.",
      "The effect sits at the head; each bone is a family of causes with examples along it.",
      "It lists candidates, not proven causes; follow up with data.",
    ],
    // The effect is passed as plain text, apart from the six families with two example causes
    // each. The first three families use kind 2 and the last three kind 5, a split by colour that
    // the single legend entry for families does not distinguish.
    draw: () =>
      fishbone("Failed deployment", [
        { label: "Process", kind: 2, causes: ["No rollback plan", "Friday releases"] },
        { label: "Tooling", kind: 2, causes: ["Flaky pipeline", "Manual steps"] },
        { label: "Code", kind: 2, causes: ["Untested migration", "Config drift"] },
        { label: "People", kind: 5, causes: ["Unclear owner", "On-call fatigue"] },
        { label: "Environment", kind: 5, causes: ["Staging differs", "Quota limits"] },
        { label: "Dependencies", kind: 5, causes: ["API changes", "Expired certificate"] },
      ]),
  },
  {
    type: "dp-security-matrix",
    title: "Who may read which data",
    lede: "Access of each role to each data domain of the platform, from none to full.",
    legend: [
      { label: "None", kind: 0 },
      { label: "Masked", kind: 3 },
      { label: "Read", kind: 2 },
      { label: "Read and write", kind: 1 },
    ],
    cards: [
      "Use an access matrix when roles and data both come in a handful of kinds.",
      "Rows are roles, columns are data domains; each cell says what the role may do.",
      "Every cell is filled: an empty cell is a question nobody answered.",
    ],
    // The grid is matched by position: one inner array per role, one code per data domain. The
    // first row thus gives the analyst masked customers, readable orders, masked payments,
    // readable events and no HR data. Each code must be a key of the last argument, which supplies
    // its text and colour. A new domain needs one more code in all five rows, and a new role needs
    // a full row.
    draw: () =>
      matrix(
        ["Analyst", "Data engineer", "Support agent", "Finance", "Auditor"],
        ["Customers", "Orders", "Payments", "Events", "HR"],
        [
          ["m", "r", "m", "r", "n"],
          ["rw", "rw", "rw", "rw", "n"],
          ["r", "r", "m", "n", "n"],
          ["m", "r", "rw", "n", "n"],
          ["r", "r", "r", "r", "r"],
        ],
        {
          n: { label: "None", kind: 0 },
          m: { label: "Masked", kind: 3 },
          r: { label: "Read", kind: 2 },
          rw: { label: "Read, write", kind: 1 },
        },
      ),
  },
  {
    type: "journey",
    title: "Journey of a first-time renter",
    lede: "What a person does and feels from searching for a flat to moving in.",
    legend: [
      { label: "Stage", kind: 2 },
      { label: "Action", kind: 0 },
      { label: "Mood", kind: 1 },
    ],
    cards: [
      "Use a journey map to see an experience through the customer's eyes.",
      "Stages run left to right; the curve below shows how the person feels at each.",
      "The low points are where to act; quote real research in the thoughts.",
    ],
    // Stages are listed in the order the person goes through them. Mood is a signed number, from
    // -2 to 2 in this data: it falls from 1 to 0 and -2 at "Apply", then recovers through -1 to 2.
    // That makes waiting for an answer the low point the cards tell the reader to act on.
    draw: () =>
      journey([
        { label: "Search", actions: ["Browse listings", "Set alerts"], mood: 1, thought: "So many options" },
        {
          label: "Visit",
          actions: ["Book viewings", "Visit three flats"],
          mood: 0,
          thought: "Hard to compare",
        },
        {
          label: "Apply",
          actions: ["Upload papers", "Wait for answer"],
          mood: -2,
          thought: "No news for days",
        },
        { label: "Sign", actions: ["Read contract", "Pay deposit"], mood: -1, thought: "Lots of fine print" },
        { label: "Move in", actions: ["Get keys", "Report defects"], mood: 2, thought: "Finally home" },
      ]),
  },
  {
    type: "er",
    title: "Entities of a clinic booking system",
    lede: "Patients, doctors, appointments and rooms, with how many of each relate to the others.",
    legend: [
      { label: "Entity", kind: 2 },
      { label: "Associative entity", kind: 3 },
    ],
    cards: [
      "Use an entity-relationship diagram to agree on the things a system records and how they relate.",
      "Labels on the lines give the cardinality from each end: one, many, or optional.",
      "Stay at the level of entities and key attributes; column types belong in the schema diagram.",
    ],
    // Edges refer to nodes by id, and each label is read in the direction from, then to: one
    // patient has many appointments. The appointment is the target of all three edges because it
    // links the other entities, which is why it has the associative kind 3. It shares column 1
    // with the room, placed 1.2 rows further down, while patient and doctor stand on either side.
    draw: () =>
      renderGraph({
        nodes: [
          {
            id: "patient",
            label: "Patient",
            at: [0, 0],
            kind: 2,
            shape: "table",
            rows: ["patient_id", "name", "birth_date"],
          },
          {
            id: "appt",
            label: "Appointment",
            at: [1, 0],
            kind: 3,
            shape: "table",
            rows: ["appointment_id", "starts_at", "reason"],
          },
          {
            id: "doctor",
            label: "Doctor",
            at: [2, 0],
            kind: 2,
            shape: "table",
            rows: ["doctor_id", "name", "speciality"],
          },
          { id: "room", label: "Room", at: [1, 1.2], kind: 2, shape: "table", rows: ["room_id", "floor"] },
        ],
        edges: [
          { from: "patient", to: "appt", label: "1 to many" },
          { from: "doctor", to: "appt", label: "1 to many" },
          { from: "room", to: "appt", label: "0..1 to many" },
        ],
        cell: [280, 160],
      }),
  },
];
