// The other ten samples: invented products, each with its own palette, type and voice.
import type { SampleColor, SampleDescription } from "./sample-document";

/**
 * Pairs a CSS colour string with the sentence saying where that colour is used, so each palette
 * entry below fits on one line. Both parameters are plain strings, so the compiler accepts them in
 * the wrong order; the colour comes first. Nothing is parsed or checked: c("#0f5132", "Premium")
 * returns { value: "#0f5132", role: "Premium" } exactly as given, and a mistyped hex code would
 * pass through too. Each call makes a new object, so two entries with the same hex, such as
 * primary and chart-1 in gridwell, stay independent. It must stay above SAMPLES_B, which calls it
 * while the module loads; a const arrow function can't be used before its declaration.
 */
const c = (value: string, role: string): SampleColor => ({ value, role });

/**
 * A complete font-family list that works alone or as the tail of a longer one. A sample with its
 * own face puts the quoted name, a comma and a space in front: '"Manrope", ' + SANS gives
 * "Manrope", "Inter", "Helvetica Neue", Arial, sans-serif. The list therefore must not begin with
 * a comma, and the generic sans-serif has to stay last, because a browser takes the first family
 * it can use. The inner double quotes belong to the CSS value. An edit here reaches every sample
 * except signalroom, whose display and text faces are serif lists written out in full.
 */
const SANS = '"Inter", "Helvetica Neue", Arial, sans-serif';
/**
 * The monospace counterpart of SANS, joined in the same way: gridwell's '"Fira Code", ' + MONO
 * tries Fira Code first, then JetBrains Mono, and ends at the generic monospace. Ledgerleaf and
 * bedrockcloud also put a face of their own in front, while the other samples use the list
 * unchanged, signalroom included, so an edit here touches all ten. The strings are joined once, as
 * the array below is built, which is why both lists have to be declared above it.
 */
const MONO = '"JetBrains Mono", "SFMono-Regular", Menlo, monospace';

/**
 * Colour names are unique across the four groups of a sample, because featuredColors lists bare
 * names without their group: in ledgerleaf, "primary" sits in brand, "income" in semantic and
 * "canvas" in surface. Renaming a colour means changing it there too. Semantic names vary by
 * product (helpwise has open, snoozed and breached, with no success or danger), but every sample
 * defines primary, canvas, surface-1, surface-2, hairline, ink, ink-muted and on-primary. Notes
 * can repeat values in prose, so change both together: signalroom's baseSize of 18 is also "18px"
 * in its typography note. The readonly type guards only the array itself, and only at compile
 * time.
 */
export const SAMPLES_B: readonly SampleDescription[] = [
  {
    key: "ledgerleaf",
    displayName: "Ledgerleaf",
    category: "金融科技",
    product:
      "Ledgerleaf is a business account with invoicing, cards and cash-flow forecasts for small companies.",
    mood: ["trustworthy", "sober", "exact"],
    colors: {
      brand: {
        primary: c("#0f5132", "Primary actions and the balance headline."),
        "primary-soft": c("#d9efe3", "Positive forecast ranges."),
        accent: c("#c9a227", "Premium plan marks and card artwork."),
      },
      surface: {
        canvas: c("#f6f7f5", "Page background."),
        "surface-1": c("#ffffff", "Cards, tables and forms."),
        "surface-2": c("#eceee9", "Table headers and hovered rows."),
        hairline: c("#d7dbd3", "Table lines and input borders."),
      },
      text: {
        ink: c("#13201a", "Headings, amounts and body."),
        "ink-muted": c("#5d6a62", "Dates, references and helper text."),
        "on-primary": c("#ffffff", "Text on the primary colour."),
      },
      semantic: {
        income: c("#1a7f4b", "Money coming in."),
        outgoing: c("#b3261e", "Money going out and overdue invoices."),
        pending: c("#a15c07", "Payments in progress."),
        info: c("#2b5fad", "Notices from the bank."),
      },
    },
    featuredColors: ["primary", "accent", "income", "outgoing", "canvas"],
    fonts: {
      display: SANS,
      text: SANS,
      mono: '"IBM Plex Mono", ' + MONO,
      substitutes: "Any face with tabular lining figures; amounts must never use proportional figures.",
    },
    baseSize: 14,
    ratio: 1.2,
    radius: 6,
    unit: 4,
    notes: {
      overview: [
        "Money is serious and the interface says so: a deep green, lots of white and numbers that line up to the cent.",
        "Every amount shows its sign and currency; colour only repeats what the sign already says.",
      ],
      colors: [
        "Income and outgoing colours are semantic names, not green and red, so that they can change with a locale where red means luck.",
      ],
      typography: [
        "Amounts use the mono face with tabular figures, right aligned, with the currency in the muted colour.",
      ],
      layout: [
        "The dashboard leads with balance, then upcoming payments, then the forecast; nothing else sits above the fold.",
      ],
      elevation: ["Cards are flat with hairlines; only the card-freeze confirmation uses level 3."],
      shapes: ["Medium radii; the virtual card keeps the real card's proportions and corner radius."],
      components: ["Transaction rows show merchant, category chip, date and amount, in that order."],
      dos: [
        "Always show the sign of an amount.",
        "Confirm every transfer with a summary screen.",
        "Keep forecasts visually distinct from real balances.",
      ],
      donts: [
        "Do not animate balances counting up.",
        "Do not use the accent gold for warnings.",
        "Do not truncate amounts.",
      ],
      gaps: [
        "Multi-currency totals need a design for mixed rates.",
        "Screen-reader labels for charts are incomplete.",
      ],
    },
  },
  {
    key: "prismatica",
    displayName: "Prismatica",
    category: "创意工具",
    product: "Prismatica is a colour-grading app for photographers with layers, curves and shareable looks.",
    mood: ["immersive", "dark", "precise", "playful"],
    colors: {
      brand: {
        primary: c("#ff4d8d", "Primary actions and the active tool."),
        "accent-cyan": c("#00d1c1", "Curve handles and the selected layer."),
        "accent-violet": c("#8b5cf6", "Shared looks and collections."),
      },
      surface: {
        canvas: c("#121212", "Workspace behind the photograph."),
        "surface-1": c("#1c1c1e", "Panels and the toolbar."),
        "surface-2": c("#2a2a2d", "Sliders, inputs and hovered rows."),
        hairline: c("#3a3a3f", "Panel dividers."),
      },
      text: {
        ink: c("#f2f2f3", "Labels and values."),
        "ink-muted": c("#9a9aa2", "Secondary labels and units."),
        "on-primary": c("#16060c", "Text on the primary colour."),
      },
      semantic: {
        success: c("#34d399", "Exports finished."),
        warning: c("#fbbf24", "Clipped highlights."),
        danger: c("#f87171", "Failed exports and clipped shadows."),
      },
    },
    featuredColors: ["primary", "accent-cyan", "accent-violet", "canvas"],
    fonts: {
      display: '"Manrope", ' + SANS,
      text: '"Manrope", ' + SANS,
      mono: MONO,
      substitutes: "The system sans replaces Manrope; slider values stay in tabular figures.",
    },
    baseSize: 13,
    ratio: 1.18,
    radius: 6,
    unit: 4,
    notes: {
      overview: [
        "The photograph is the only thing that should carry colour judgement, so the workspace is neutral dark grey with no tint.",
        "Brand colour lives in the tools: a pink active state and cyan handles that stay visible on any image.",
      ],
      colors: [
        "Interface greys are exactly neutral so they do not shift the user's perception of the image.",
      ],
      typography: [
        "Panels use small labels with values in tabular figures aligned to the right of each slider.",
      ],
      layout: ["The image takes all space not used by two side panels; panels can collapse to icon rails."],
      elevation: ["Panels are flat; the looks browser opens as a level-2 sheet over the image."],
      shapes: ["Medium radii for controls; the image itself is never rounded."],
      components: [
        "Sliders show their value, a reset on double-click and a fine-adjust mode with a modifier key.",
      ],
      dos: [
        "Keep the interface neutral grey.",
        "Show before and after on one key press.",
        "Let every slider reset on double-click.",
      ],
      donts: [
        "Do not tint panels.",
        "Do not place colour chips next to the image when grading.",
        "Do not round the image.",
      ],
      gaps: [
        "A light interface theme is intentionally absent; some users ask for it.",
        "Touch controls for curves need larger handles.",
      ],
    },
  },
  {
    key: "atrium",
    displayName: "Atrium",
    category: "企业服务",
    product:
      "Atrium is an internal portal for mid-sized companies: people directory, approvals, policies and the office booking desk.",
    mood: ["dependable", "structured", "welcoming"],
    colors: {
      brand: {
        primary: c("#2451a6", "Primary actions and the active navigation item."),
        "primary-soft": c("#e3ebfa", "Selected rows and approval highlights."),
        accent: c("#e07a1f", "Announcements and new-policy markers."),
      },
      surface: {
        canvas: c("#f5f6f8", "Page background."),
        "surface-1": c("#ffffff", "Cards, forms and tables."),
        "surface-2": c("#ebedf1", "Sidebar and table headers."),
        hairline: c("#d9dce3", "Dividers and borders."),
      },
      text: {
        ink: c("#1a1f2b", "Headings and body."),
        "ink-muted": c("#5c6373", "Descriptions and metadata."),
        "on-primary": c("#ffffff", "Text on the primary colour."),
      },
      semantic: {
        approved: c("#2f855a", "Approved requests."),
        pending: c("#b7791f", "Requests waiting for someone."),
        rejected: c("#c53030", "Rejected requests and errors."),
        info: c("#3182ce", "Help notes."),
      },
    },
    featuredColors: ["primary", "accent", "surface-2", "approved", "ink"],
    fonts: {
      display: SANS,
      text: SANS,
      mono: MONO,
      substitutes: "Arial is an acceptable fallback on managed machines where web fonts are blocked.",
    },
    baseSize: 14,
    ratio: 1.2,
    radius: 6,
    unit: 4,
    notes: {
      overview: [
        "Employees visit Atrium to get something done and leave. Clear navigation, predictable forms and visible request states matter more than personality.",
        "Warmth comes from people: photos in the directory and names on every approval, not from decoration.",
      ],
      colors: [
        "Approval states have their own semantic names so that workflows can add states without redefining green or red.",
      ],
      typography: ["Forms use label tokens above fields, never placeholders as labels."],
      layout: [
        "A left sidebar lists areas; each area page starts with the three most common tasks as cards.",
      ],
      elevation: ["Flat cards with hairlines; drawers for request details slide in at level 2."],
      shapes: ["Medium radii; avatars are circles."],
      components: ["The approval timeline shows each step with a person, a state chip and a time."],
      dos: [
        "Show who a request waits for.",
        "Put the most common tasks first on each page.",
        "Use real names and photos in approvals.",
      ],
      donts: [
        "Do not hide navigation behind a menu on desktop.",
        "Do not use the announcement orange for errors.",
        "Do not require more than one page for a simple request.",
      ],
      gaps: ["Bulk approvals have no design.", "Localised date formats in timelines are incomplete."],
    },
  },
  {
    key: "signalroom",
    displayName: "Signalroom",
    category: "媒体内容",
    product: "Signalroom is an independent news magazine with long reads, live blogs and a morning briefing.",
    mood: ["editorial", "urgent", "legible"],
    colors: {
      brand: {
        primary: c("#d7261e", "The masthead, live markers and the subscribe button."),
        "primary-deep": c("#9f1b15", "Pressed and visited states of primary links."),
        accent: c("#1d4e89", "Section labels and the briefing."),
      },
      surface: {
        canvas: c("#ffffff", "Article background."),
        "surface-1": c("#f6f5f1", "Sidebars, pull quotes and the briefing box."),
        "surface-2": c("#ecebe6", "Image placeholders."),
        hairline: c("#dedcd5", "Column rules and dividers."),
      },
      text: {
        ink: c("#121212", "Headlines and body."),
        "ink-muted": c("#5f5f5f", "Bylines, dates and captions."),
        "on-primary": c("#ffffff", "Text on the primary colour."),
      },
      semantic: {
        success: c("#2e7d32", "Saved articles."),
        warning: c("#b26a00", "Corrections and updates."),
        danger: c("#b71c1c", "Errors in forms."),
      },
    },
    featuredColors: ["primary", "accent", "surface-1", "ink"],
    fonts: {
      display: '"Playfair Display", Georgia, serif',
      text: '"Source Serif 4", Georgia, serif',
      mono: MONO,
      substitutes: "Georgia replaces both serifs; headlines keep their weight of 700.",
    },
    baseSize: 18,
    ratio: 1.25,
    radius: 2,
    unit: 4,
    notes: {
      overview: [
        "Signalroom is read on phones on the way to work and on desktops over lunch. The type does the work: strong serif headlines, a comfortable text serif and clear hierarchy.",
        "Red means now: live blogs, breaking news and the masthead share it, and nothing else does.",
      ],
      colors: ["The palette is newspaper-plain so that photography and red live markers stand out."],
      typography: ["Body text is 18px with a line height of 1.6 and a measure of 66 characters."],
      layout: [
        "The home page is a grid of stories of three weights; article pages are a single column with asides in the margin on wide screens.",
      ],
      elevation: ["No shadows on reading pages; the paywall sheet is the only level-3 surface."],
      shapes: ["Nearly square corners; images are never rounded."],
      components: [
        "Story cards show a section label, a headline, a standfirst and a byline; images are optional.",
      ],
      dos: [
        "Keep red for live and breaking news.",
        "Show the date and the last update on every article.",
        "Credit every photograph.",
      ],
      donts: [
        "Do not put headlines in all capitals.",
        "Do not interrupt a paragraph with an ad.",
        "Do not use the accent blue for links in body text.",
      ],
      gaps: ["Audio articles need a player style.", "The briefing email template lags behind the site."],
    },
  },
  {
    key: "cartwheel",
    displayName: "Cartwheel",
    category: "电商平台",
    product:
      "Cartwheel is a marketplace for second-hand children's gear, with listings, offers and local pickup.",
    mood: ["friendly", "practical", "lively"],
    colors: {
      brand: {
        primary: c("#ff6b35", "Buy and make-offer buttons."),
        secondary: c("#2ec4b6", "Messages and pickup points."),
        "accent-sun": c("#ffd23f", "Price-drop badges."),
      },
      surface: {
        canvas: c("#fffcf7", "Page background."),
        "surface-1": c("#ffffff", "Listing cards and forms."),
        "surface-2": c("#f4efe6", "Filters and empty image slots."),
        hairline: c("#eadfce", "Card borders and dividers."),
      },
      text: {
        ink: c("#22201c", "Titles, prices and body."),
        "ink-muted": c("#6e675d", "Condition, distance and seller names."),
        "on-primary": c("#ffffff", "Text on the primary and secondary colours."),
      },
      semantic: {
        success: c("#2a9d5c", "Sold and completed pickups."),
        warning: c("#d08c00", "Offers about to expire."),
        danger: c("#d2342b", "Reported listings and errors."),
      },
    },
    featuredColors: ["primary", "secondary", "accent-sun", "canvas", "ink"],
    fonts: {
      display: '"Poppins", ' + SANS,
      text: '"Nunito", ' + SANS,
      mono: MONO,
      substitutes: "Any rounded sans replaces the text face; prices keep tabular figures.",
    },
    baseSize: 15,
    ratio: 1.2,
    radius: 8,
    unit: 4,
    notes: {
      overview: [
        "Parents list a pram between naps, so listing and buying must take minutes. Friendly colours and rounded shapes make a used-goods market feel safe.",
        "Photos of the item lead every card; the price and the distance come right after.",
      ],
      colors: [
        "Orange moves money, teal moves people (messages, pickups). Yellow only announces a lower price.",
      ],
      typography: ["Prices are the largest text on a card and use tabular figures."],
      layout: ["Listing grids use two columns on phones and up to five on desktops, with square images."],
      elevation: ["Cards are flat with hairlines; the offer sheet rises from the bottom at level 3."],
      shapes: ["Medium-large radii on cards and buttons; condition labels are fully rounded chips."],
      components: [
        "The listing form asks for photos first, then title, price and condition; everything else is optional.",
      ],
      dos: [
        "Show distance on every listing card.",
        "Let sellers list with a photo and a price only.",
        "Keep messages one tap from every listing.",
      ],
      donts: [
        "Do not show more than one badge per card.",
        "Do not hide the condition of an item.",
        "Do not use yellow text on white.",
      ],
      gaps: ["Bundle listings have no card design.", "Map view for pickup points is not defined."],
    },
  },
  {
    key: "wayfarer",
    displayName: "Wayfarer",
    category: "出行服务",
    product:
      "Wayfarer plans rail and bus journeys across regions, with live departures, seat maps and mobile tickets.",
    mood: ["clear", "punctual", "calm"],
    colors: {
      brand: {
        primary: c("#0b6e4f", "Booking buttons and the selected journey."),
        "primary-soft": c("#dcefe7", "Selected seats and highlighted legs."),
        accent: c("#f2a541", "Changes and platform numbers."),
      },
      surface: {
        canvas: c("#f5f7f6", "Page background."),
        "surface-1": c("#ffffff", "Journey cards and the ticket."),
        "surface-2": c("#e9eeec", "Timeline track and disabled seats."),
        hairline: c("#d5dcd9", "Dividers and borders."),
      },
      text: {
        ink: c("#16211d", "Times, stations and body."),
        "ink-muted": c("#5a6763", "Durations, operators and notes."),
        "on-primary": c("#ffffff", "Text on the primary colour."),
      },
      semantic: {
        "on-time": c("#1f8a57", "Departures on time."),
        delayed: c("#c77700", "Delays."),
        cancelled: c("#c0392b", "Cancellations and missed connections."),
        info: c("#2d6cdf", "Service notes."),
      },
    },
    featuredColors: ["primary", "accent", "on-time", "delayed", "canvas"],
    fonts: {
      display: SANS,
      text: SANS,
      mono: MONO,
      substitutes: "Any sans with tabular figures; departure times must never shift width.",
    },
    baseSize: 15,
    ratio: 1.2,
    radius: 8,
    unit: 4,
    notes: {
      overview: [
        "Travellers read Wayfarer while walking to a platform. Times, stations and platform numbers are large and high in contrast; everything else waits.",
        "Status language is strict: on time, delayed, cancelled. Each has one colour and one icon.",
      ],
      colors: ["Green is the brand and the colour of a journey that works; amber marks what changed."],
      typography: [
        "Departure and arrival times are the largest text in a journey card and use tabular figures.",
      ],
      layout: [
        "Journeys read as a vertical timeline with stations on the left of the track and times on the right.",
      ],
      elevation: ["Tickets use level 2 so they feel like a card you hold; the rest is flat."],
      shapes: ["Medium radii; the ticket has notched corners drawn from the shape tokens."],
      components: ["The departure board lists time, destination, platform and status in fixed columns."],
      dos: [
        "Show the platform as soon as it is known.",
        "Give delays in minutes, not just a label.",
        "Keep the ticket available offline.",
      ],
      donts: [
        "Do not use amber for anything but a change.",
        "Do not hide cancellations in a menu.",
        "Do not animate the departure board.",
      ],
      gaps: [
        "Accessibility assistance booking needs its own flow.",
        "Seat maps for double-deck trains are incomplete.",
      ],
    },
  },
  {
    key: "gridwell",
    displayName: "Gridwell",
    category: "数据平台",
    product:
      "Gridwell is an analytics workspace where teams query warehouses, build charts and share dashboards.",
    mood: ["analytical", "dense", "composed"],
    colors: {
      brand: {
        primary: c("#4f46e5", "Primary actions and the active query tab."),
        "primary-soft": c("#e0e7ff", "Selected cells and chart hover."),
        "chart-1": c("#4f46e5", "First chart series."),
        "chart-2": c("#0ea5e9", "Second chart series."),
        "chart-3": c("#f59e0b", "Third chart series."),
        "chart-4": c("#10b981", "Fourth chart series."),
        "chart-5": c("#ec4899", "Fifth chart series."),
      },
      surface: {
        canvas: c("#f8fafc", "Page background."),
        "surface-1": c("#ffffff", "Charts, tables and the editor."),
        "surface-2": c("#f1f5f9", "Table headers and the schema browser."),
        hairline: c("#e2e8f0", "Grid lines and borders."),
      },
      text: {
        ink: c("#0f172a", "Headings, values and body."),
        "ink-muted": c("#64748b", "Axis labels, column types and hints."),
        "on-primary": c("#ffffff", "Text on the primary colour."),
      },
      semantic: {
        success: c("#16a34a", "Queries finished."),
        warning: c("#d97706", "Slow queries and sampled results."),
        danger: c("#dc2626", "Query errors."),
      },
    },
    featuredColors: ["chart-1", "chart-2", "chart-3", "chart-4", "chart-5", "ink"],
    fonts: {
      display: SANS,
      text: SANS,
      mono: '"Fira Code", ' + MONO,
      substitutes:
        "Any sans with tabular figures for the interface; the SQL editor falls back to the system monospace.",
    },
    baseSize: 13,
    ratio: 1.18,
    radius: 4,
    unit: 4,
    notes: {
      overview: [
        "Analysts spend hours in Gridwell. The interface is dense but never cramped: small type, tight rows and a strict grid, with colour saved for data.",
        "Charts use a fixed series order so the same metric keeps its colour across a dashboard.",
      ],
      colors: [
        "The five chart colours are ordered for contrast with their neighbours; a sixth series reuses the first at 60% opacity.",
      ],
      typography: [
        "Numbers in tables and tooltips use tabular figures; SQL uses the mono face with ligatures off.",
      ],
      layout: ["Dashboards snap to a twelve-column grid with rows of 80px; charts span whole columns."],
      elevation: ["Flat tiles with hairlines; the query result drawer uses level 2."],
      shapes: ["Small radii; charts and tables have square data areas."],
      components: [
        "Chart tiles show a title, the time range as a chip and a menu; legends sit below the chart.",
      ],
      dos: [
        "Keep a metric's colour the same across a dashboard.",
        "Label axes with units.",
        "Show how fresh the data is on every tile.",
      ],
      donts: [
        "Do not use semantic colours as chart series.",
        "Do not use 3D charts.",
        "Do not truncate numbers without a tooltip.",
      ],
      gaps: ["Colour-blind safe chart palette is not the default yet.", "Dashboards lack a print layout."],
    },
  },
  {
    key: "helpwise",
    displayName: "Helpwise",
    category: "客户服务",
    product:
      "Helpwise is a shared inbox for support teams, with conversations from email and chat, macros and a help centre.",
    mood: ["kind", "efficient", "clear"],
    colors: {
      brand: {
        primary: c("#1363df", "Reply buttons and the selected conversation."),
        "primary-soft": c("#e4eefc", "Internal notes background."),
        accent: c("#f59f00", "Conversations assigned to the current user."),
      },
      surface: {
        canvas: c("#f7f8fa", "Inbox background."),
        "surface-1": c("#ffffff", "Conversation thread and composer."),
        "surface-2": c("#eef0f4", "Sidebar and hovered conversations."),
        hairline: c("#dfe2e8", "Dividers."),
      },
      text: {
        ink: c("#1c2230", "Messages and headings."),
        "ink-muted": c("#626b7d", "Customer details and timestamps."),
        "on-primary": c("#ffffff", "Text on the primary colour."),
      },
      semantic: {
        open: c("#1f9d55", "Open conversations."),
        snoozed: c("#7c5cc4", "Snoozed conversations."),
        breached: c("#d63a3a", "Conversations past their response time."),
      },
    },
    featuredColors: ["primary", "accent", "open", "breached", "canvas"],
    fonts: {
      display: SANS,
      text: SANS,
      mono: MONO,
      substitutes: "The system sans replaces Inter; no other change is needed.",
    },
    baseSize: 14,
    ratio: 1.2,
    radius: 6,
    unit: 4,
    notes: {
      overview: [
        "Agents answer hundreds of messages a day. The inbox makes the next conversation obvious and the customer's context visible without a click.",
        "Tone matters in support: the interface is friendly but never cute, so it does not get in the way of a hard conversation.",
      ],
      colors: [
        "Notes visible only to the team always sit on the soft primary fill, so nobody sends an internal note to a customer by mistake.",
      ],
      typography: [
        "Customer messages and agent replies use the same body token; names and times use labels.",
      ],
      layout: [
        "Three panes: conversation list, thread, customer context. The context pane collapses first on narrow screens.",
      ],
      elevation: ["Flat panes; the macro picker opens at level 2 above the composer."],
      shapes: ["Medium radii; the composer has a larger radius to invite typing."],
      components: [
        "Conversation rows show customer, subject, channel icon, waiting time and assignee avatar.",
      ],
      dos: [
        "Show how long the customer has waited.",
        "Mark internal notes with the soft primary fill.",
        "Keep the customer's history one glance away.",
      ],
      donts: [
        "Do not use red except for breached response times.",
        "Do not auto-send macros.",
        "Do not hide the channel a message came from.",
      ],
      gaps: ["Voice calls are not part of the inbox design.", "Right-to-left replies are untested."],
    },
  },
  {
    key: "bedrockcloud",
    displayName: "Bedrock Cloud",
    category: "基础设施",
    product: "Bedrock Cloud is a hosting console for virtual machines, managed databases and object storage.",
    mood: ["solid", "matter-of-fact", "safe"],
    colors: {
      brand: {
        primary: c("#2563eb", "Primary actions and the active resource."),
        "primary-soft": c("#dbeafe", "Selected rows."),
        accent: c("#7c3aed", "Managed services and upgrades."),
      },
      surface: {
        canvas: c("#f4f5f7", "Console background."),
        "surface-1": c("#ffffff", "Tables, cards and forms."),
        "surface-2": c("#e9ebef", "Table headers and the navigation rail."),
        "surface-inverse": c("#1f2937", "The top bar and terminal panes."),
        hairline: c("#d6d9df", "Borders and dividers."),
      },
      text: {
        ink: c("#111827", "Names, values and body."),
        "ink-muted": c("#6b7280", "Regions, identifiers and hints."),
        "on-primary": c("#ffffff", "Text on the primary colour and on the inverse surface."),
      },
      semantic: {
        running: c("#16a34a", "Running resources."),
        provisioning: c("#d97706", "Resources being created or changed."),
        stopped: c("#6b7280", "Stopped resources."),
        failed: c("#dc2626", "Failed resources and destructive actions."),
      },
    },
    featuredColors: ["primary", "surface-inverse", "accent", "running", "failed"],
    fonts: {
      display: SANS,
      text: SANS,
      mono: '"Source Code Pro", ' + MONO,
      substitutes: "Identifiers and addresses must stay in a monospace face whatever replaces it.",
    },
    baseSize: 14,
    ratio: 1.18,
    radius: 4,
    unit: 4,
    notes: {
      overview: [
        "Mistakes in a hosting console cost money or data. The interface is plain, states are explicit and every destructive action asks for the resource's name.",
        "Identifiers, addresses and regions are always visible and copyable, because people paste them into terminals all day.",
      ],
      colors: [
        "Resource states use four fixed colours; stopped is grey, not red, because stopping is not a failure.",
      ],
      typography: ["Identifiers and IP addresses use the mono face and have a copy button beside them."],
      layout: [
        "A navigation rail on the left, a resource table in the middle and a details drawer on the right.",
      ],
      elevation: ["Flat tables; drawers at level 2; confirmations of destructive actions at level 3."],
      shapes: ["Small radii throughout."],
      components: [
        "Destructive confirmations require typing the resource name before the danger button enables.",
      ],
      dos: [
        "Make every identifier copyable.",
        "Ask for the resource name before deleting it.",
        "Show the region next to every resource.",
      ],
      donts: [
        "Do not colour stopped resources red.",
        "Do not hide costs of a change until after it is made.",
        "Do not auto-refresh tables while a row is selected.",
      ],
      gaps: ["Cost forecasts have no chart style yet.", "The terminal pane lacks a light theme."],
    },
  },
  {
    key: "relaybot",
    displayName: "Relaybot",
    category: "自动化工具",
    product: "Relaybot connects web apps with visual workflows: triggers, steps, branches and a run history.",
    mood: ["clever", "approachable", "tidy"],
    colors: {
      brand: {
        primary: c("#7b2ff7", "Primary actions and the selected step."),
        "primary-soft": c("#efe5ff", "Hovered steps and drop targets."),
        "accent-trigger": c("#ff8a00", "Trigger steps."),
        "accent-action": c("#00a3ff", "Action steps."),
        "accent-logic": c("#00b37e", "Branches, filters and delays."),
      },
      surface: {
        canvas: c("#f6f5fb", "The workflow canvas."),
        "surface-1": c("#ffffff", "Step cards and panels."),
        "surface-2": c("#ecebf3", "Canvas dots and disabled steps."),
        hairline: c("#dcdae6", "Connectors and borders."),
      },
      text: {
        ink: c("#1d1a2b", "Step names and body."),
        "ink-muted": c("#6a6680", "App names, field hints and run times."),
        "on-primary": c("#ffffff", "Text on the primary colour."),
      },
      semantic: {
        success: c("#12a150", "Successful runs."),
        warning: c("#e0a100", "Runs with skipped steps."),
        danger: c("#e5484d", "Failed runs."),
      },
    },
    featuredColors: ["primary", "accent-trigger", "accent-action", "accent-logic", "canvas"],
    fonts: {
      display: '"Outfit", ' + SANS,
      text: SANS,
      mono: MONO,
      substitutes: "Any geometric sans replaces Outfit; field mappings stay in the mono face.",
    },
    baseSize: 14,
    ratio: 1.2,
    radius: 8,
    unit: 4,
    notes: {
      overview: [
        "Relaybot makes automation feel like arranging cards on a table. Steps are friendly cards joined by thin connectors, and their kind is told by one colour.",
        "Runs are where trust is built: each shows what came in, what each step did and what went out.",
      ],
      colors: [
        "Step kinds have fixed accents (trigger orange, action blue, logic green); violet is the product's own colour for selection and actions.",
      ],
      typography: [
        "Field names use labels; mapped values from earlier steps use the mono face inside a chip.",
      ],
      layout: ["Workflows read top to bottom; branches split sideways and rejoin below."],
      elevation: ["Step cards sit at level 1; the step being dragged rises to level 2."],
      shapes: ["Medium-large radii on step cards; connectors end in small circles."],
      components: [
        "Each step card shows the app icon, the step name and a one-line summary of its settings.",
      ],
      dos: [
        "Colour steps by kind, not by app.",
        "Show sample data while mapping fields.",
        "Keep every run's input and output.",
      ],
      donts: [
        "Do not let connectors cross.",
        "Do not hide failed steps inside a collapsed group.",
        "Do not use the logic green for success.",
      ],
      gaps: [
        "Loops have no visual pattern yet.",
        "The run history needs a compact view for thousands of runs.",
      ],
    },
  },
];
