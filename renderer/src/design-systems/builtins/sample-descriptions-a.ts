// The first ten samples: invented products, each with its own palette, type and voice.
import type { SampleColor, SampleDescription } from "./sample-document";

/**
 * Shortens the palettes below by pairing a CSS colour with a sentence on where it is used. Neither
 * argument is checked here; a slip in either shows only when the document is built and parsed. For
 * example, c("#f2c94c", "The default sticky-note fill.") yields an object with that value and that
 * role.
 */
const c = (value: string, role: string): SampleColor => ({ value, role });

/**
 * A complete CSS font list that also serves as the tail for samples with their own face. Such a
 * sample puts its quoted name, a comma and a space in front: '"Sora", ' + SANS gives Sora first,
 * then Inter, Helvetica Neue, Arial and the generic family. Dropping the comma from a prefix would
 * break the list. Changing this value alters every sample below that uses it, for headings, text
 * or both.
 */
const SANS = '"Inter", "Helvetica Neue", Arial, sans-serif';
/**
 * The monospaced counterpart, used as it stands by nine of the ten samples; Forgeline puts IBM
 * Plex Mono in front of it. Both lists must be declared above the array, since its entries read
 * them as soon as the module loads.
 */
const MONO = '"JetBrains Mono", "SFMono-Regular", Menlo, monospace';

/**
 * Order and names matter beyond this list. The catalogue places these entries before the second
 * list, and tests examine its first entry, Tidewater. Each key becomes an id, so "tidewater" turns
 * into "builtin:tidewater" and must be unique across both lists. Every name in featuredColors must
 * exist in the palette, whose size must stay between 10 and 25; Northfold, the smallest here, has
 * 2 + 4 + 3 + 3 = 12. Prose is not derived from the numbers: Marginalia's notes say 17px beside a
 * baseSize of 17, so both need changing together.
 */
export const SAMPLES_A: readonly SampleDescription[] = [
  {
    key: "tidewater",
    displayName: "Tidewater",
    category: "协作工具",
    product:
      "Tidewater is a shared whiteboard where distributed teams sketch plans, vote on sticky notes and turn clusters into tasks.",
    mood: ["buoyant", "tactile", "unhurried"],
    colors: {
      brand: {
        primary: c(
          "#1f6feb",
          "Primary actions, the selection frame and the live cursor of the current user.",
        ),
        "primary-deep": c("#174ea6", "Pressed primary buttons and links on raised surfaces."),
        "accent-coral": c("#ff7a59", "Votes, reactions and the timer when a session runs out."),
        "accent-sand": c("#f2c94c", "The default sticky-note fill."),
      },
      surface: {
        canvas: c("#f7f9fc", "The infinite board behind every object."),
        "surface-1": c("#ffffff", "Cards, panels and the toolbar."),
        "surface-2": c("#eef2f8", "Hover states and the selected row of a list."),
        hairline: c("#d8dee9", "Borders of inputs, cards and the board grid."),
      },
      text: {
        ink: c("#1b2333", "Headings and body text."),
        "ink-muted": c("#5b6578", "Secondary text, timestamps and placeholders."),
        "on-primary": c("#ffffff", "Text and icons on the primary colour."),
      },
      semantic: {
        success: c("#2e9d6a", "Completed tasks and saved states."),
        warning: c("#d9822b", "Sessions about to end and unsaved changes."),
        danger: c("#d64545", "Destructive actions and failed syncs."),
      },
    },
    featuredColors: ["primary", "accent-coral", "accent-sand", "canvas", "ink"],
    fonts: {
      display: '"Sora", ' + SANS,
      text: SANS,
      mono: MONO,
      substitutes:
        "Where Sora is unavailable, use the text face at one weight heavier; the display sizes keep their tracking.",
    },
    baseSize: 15,
    ratio: 1.2,
    radius: 4,
    unit: 4,
    notes: {
      overview: [
        "The board is the product. Chrome stays thin, pale and out of the way so that the colour on screen is the colour the team put there.",
        "Motion is slow and springy: notes settle into place rather than snapping, which keeps a crowded board calm.",
      ],
      colors: [
        "The palette is split into a quiet interface set and a loud content set. Interface colours never appear on notes, and note colours never appear on controls.",
      ],
      typography: [
        "Sora gives headings a rounded, friendly geometry; Inter keeps labels legible at the small sizes toolbars need.",
      ],
      layout: [
        "Panels float over the board at a fixed inset and never push it aside, so the board keeps its position when a panel opens.",
      ],
      elevation: [
        "Objects on the board cast no shadow until they are picked up; a lifted note takes level 2 so the user feels it leave the surface.",
      ],
      shapes: [
        "Notes are squares with the small radius; panels and dialogs use the large radius so they read as interface, not content.",
      ],
      components: [
        "Toolbars group tools by verb (draw, write, connect) with a hairline divider between groups.",
      ],
      dos: [
        "Let the board's content carry the colour.",
        "Keep panels docked to an edge with equal insets.",
        "Show who is present with cursor colours drawn from the accent family.",
      ],
      donts: [
        "Do not tint the canvas to match a theme.",
        "Do not put the primary colour on sticky notes.",
        "Do not animate more than one object at a time on load.",
      ],
      gaps: [
        "Dark mode for the board is not defined yet.",
        "Colour-blind safe cursor colours are still being tested.",
      ],
    },
  },
  {
    key: "hearthline",
    displayName: "Hearthline",
    category: "协作工具",
    product:
      "Hearthline is a team chat built for small studios, with threads, voice rooms and a shared daily log.",
    mood: ["warm", "conversational", "compact"],
    colors: {
      brand: {
        primary: c("#c2410c", "Send buttons, the unread marker and the active channel."),
        "primary-soft": c("#fde7dc", "Background of mentions of the current user."),
        accent: c("#0f766e", "Voice rooms that are live and the speaking indicator."),
      },
      surface: {
        canvas: c("#fffaf5", "The message list."),
        "surface-1": c("#ffffff", "Composer, popovers and cards."),
        "surface-2": c("#f4ece4", "The channel sidebar."),
        hairline: c("#e6d9cc", "Dividers between days and around the composer."),
      },
      text: {
        ink: c("#2b1d14", "Messages and headings."),
        "ink-muted": c("#7a6656", "Timestamps, names of bots and hints."),
        "on-primary": c("#fffaf5", "Text on the primary colour."),
      },
      semantic: {
        success: c("#3f8f4f", "Delivered and resolved states."),
        warning: c("#b7791f", "Slow connections and pending uploads."),
        danger: c("#b42318", "Failed sends and removed members."),
        info: c("#2f6f9f", "System notices in a channel."),
      },
    },
    featuredColors: ["primary", "accent", "surface-2", "canvas", "ink"],
    fonts: {
      display: '"Fraunces", Georgia, serif',
      text: '"Source Sans 3", ' + SANS,
      mono: MONO,
      substitutes: "Georgia stands in for Fraunces at display sizes; never use a serif below 20px.",
    },
    baseSize: 14,
    ratio: 1.18,
    radius: 6,
    unit: 4,
    notes: {
      overview: [
        "Conversation is dense, so the interface is warm rather than bright: cream backgrounds and brown ink keep a full day of messages easy on the eyes.",
        "A serif for channel names and headings gives each studio space a little character without slowing reading.",
      ],
      colors: [
        "Orange is a call to act on something, teal means someone is live. The two never appear side by side on the same element.",
      ],
      typography: [
        "Messages use the text face at 14px with generous line height; names above messages use the label token in the ink colour.",
      ],
      layout: [
        "The three-column layout (channels, messages, details) collapses from the right: details first, then channels.",
      ],
      elevation: [
        "Only the composer and popovers leave the surface; messages sit flat and are separated by time, not by boxes.",
      ],
      shapes: ["Message bubbles are not used; avatars are circles and attachments use the medium radius."],
      components: ["Reactions are chips below a message; more than five collapse into a counter chip."],
      dos: [
        "Group consecutive messages from one person under one name.",
        "Use the soft primary fill to mark mentions.",
        "Keep the composer visible at all times.",
      ],
      donts: [
        "Do not use teal for anything that is not live.",
        "Do not bold whole messages.",
        "Do not add borders around single messages.",
      ],
      gaps: ["Thread view on small screens needs its own layout.", "The daily log lacks a print style."],
    },
  },
  {
    key: "quorum",
    displayName: "Quorum",
    category: "协作工具",
    product:
      "Quorum schedules meetings across time zones, collects agendas and records decisions for people who could not attend.",
    mood: ["orderly", "neutral", "reassuring", "precise"],
    colors: {
      brand: {
        primary: c("#3b5bdb", "Primary actions and the selected time slot."),
        "primary-tint": c("#e5eaff", "Proposed slots and hover on the calendar."),
        accent: c("#7048e8", "Decisions recorded in a meeting."),
      },
      surface: {
        canvas: c("#ffffff", "Calendar grid and page background."),
        "surface-1": c("#f8f9fb", "Side panels and cards."),
        "surface-2": c("#eff1f5", "Weekend columns and disabled slots."),
        hairline: c("#dde1e8", "Grid lines of the calendar and card borders."),
      },
      text: {
        ink: c("#161b26", "Titles and body."),
        "ink-muted": c("#5e6677", "Time labels and time-zone names."),
        "on-primary": c("#ffffff", "Text on the primary colour."),
      },
      semantic: {
        success: c("#2b8a3e", "Accepted invitations."),
        warning: c("#e67700", "Tentative answers and overlaps."),
        danger: c("#c92a2a", "Declined invitations and cancelled meetings."),
      },
    },
    featuredColors: ["primary", "accent", "primary-tint", "ink"],
    fonts: {
      display: SANS,
      text: SANS,
      mono: MONO,
      substitutes: "Any neo-grotesque with tabular figures works; the figures matter more than the face.",
    },
    baseSize: 14,
    ratio: 1.2,
    radius: 4,
    unit: 4,
    notes: {
      overview: [
        "People open Quorum to answer one question: when. The grid, the time labels and the chosen slot must be readable at a glance in any time zone.",
        "Everything else (agendas, notes, decisions) is one click away and styled as documents, not as calendar objects.",
      ],
      colors: [
        "Blue is for time the user controls, violet for outcomes. A decision chip is always violet, whatever meeting it came from.",
      ],
      typography: ["Times use tabular figures everywhere so columns of hours stay aligned while scrolling."],
      layout: [
        "The calendar keeps a fixed hour height of 48px; zooming changes the visible range, not the height.",
      ],
      elevation: ["Event blocks are flat fills; only the slot being dragged rises to level 2."],
      shapes: ["Event blocks use the small radius so they tile without visible gaps."],
      components: ["The time-zone strip above the grid lists each attendee's local time in the mono face."],
      dos: [
        "Show the attendee's local time next to every proposed slot.",
        "Use the tint for proposals and the solid primary only for the chosen slot.",
        "Record decisions as violet chips linked to their meeting.",
      ],
      donts: [
        "Do not colour events by attendee.",
        "Do not hide time-zone names behind hovers.",
        "Do not use red for anything but a refusal or a cancellation.",
      ],
      gaps: [
        "Recurring meetings across daylight-saving changes need a visual hint.",
        "The print view of an agenda is unstyled.",
      ],
    },
  },
  {
    key: "forgeline",
    displayName: "Forgeline",
    category: "开发者工具",
    product:
      "Forgeline is a continuous-integration service whose dashboard shows pipelines, logs and flaky tests for every branch.",
    mood: ["technical", "high-contrast", "calm under pressure"],
    colors: {
      brand: {
        primary: c("#22c55e", "Passing builds and the primary action on dark surfaces."),
        "primary-dim": c("#166534", "Pressed primary buttons."),
        accent: c("#38bdf8", "Links, selected log lines and running jobs."),
      },
      surface: {
        canvas: c("#0b0f14", "Application background."),
        "surface-1": c("#121821", "Panels, cards and the log viewer."),
        "surface-2": c("#1a2230", "Hovered rows and the selected pipeline."),
        "surface-3": c("#243042", "Menus and popovers."),
        hairline: c("#2b3748", "Dividers and input borders."),
      },
      text: {
        ink: c("#e6edf3", "Primary text."),
        "ink-muted": c("#8b98a9", "Durations, commit hashes and secondary labels."),
        "on-primary": c("#04140a", "Text on the primary colour."),
      },
      semantic: {
        success: c("#4ade80", "Passed steps."),
        warning: c("#fbbf24", "Flaky tests and retried steps."),
        danger: c("#f87171", "Failed steps and broken builds."),
        info: c("#a78bfa", "Queued and manual steps."),
      },
    },
    featuredColors: ["canvas", "primary", "accent", "danger", "warning"],
    fonts: {
      display: SANS,
      text: SANS,
      mono: '"IBM Plex Mono", ' + MONO,
      substitutes: "Logs fall back to the system monospace; the line height of 1.5 stays whatever the face.",
    },
    baseSize: 14,
    ratio: 1.16,
    radius: 4,
    unit: 4,
    notes: {
      overview: [
        "Engineers look at Forgeline when something broke. The dark theme is the default because it keeps long logs readable and makes the one red step impossible to miss.",
        "Status colours are bright on purpose; everything else is desaturated so they have no competition.",
      ],
      colors: [
        "Green, amber, red and violet are reserved for pipeline states. Brand moments use the same green as a passing build, so success and the brand feel like one thing.",
      ],
      typography: ["Logs, hashes and durations use the mono face; pipeline names and headings use the sans."],
      layout: ["The pipeline graph reads left to right; stages are columns and jobs are rows within them."],
      elevation: [
        "Depth comes from lighter surfaces, not shadows: each level up is one surface step lighter.",
      ],
      shapes: ["Job nodes are pills so that connecting lines meet them cleanly at the ends."],
      components: [
        "The log viewer numbers lines in the muted colour and highlights the first error line with a danger bar on the left.",
      ],
      dos: [
        "Jump to the first failing line when a log opens.",
        "Show durations in the mono face, right aligned.",
        "Keep status colours for status only.",
      ],
      donts: [
        "Do not use red for destructive buttons outside of confirmations.",
        "Do not animate running jobs faster than one pulse per second.",
        "Do not wrap log lines by default.",
      ],
      gaps: [
        "A light theme exists but its status colours fail contrast on white.",
        "Very wide pipeline graphs need a minimap.",
      ],
    },
  },
  {
    key: "lumenkit",
    displayName: "Lumenkit",
    category: "开发者工具",
    product:
      "Lumenkit is an API documentation platform that turns specifications into searchable reference pages with live request consoles.",
    mood: ["clear", "editorial", "generous"],
    colors: {
      brand: {
        primary: c("#6d28d9", "Primary actions, active navigation and the try-it button."),
        "primary-soft": c("#ede9fe", "Selected endpoint in the sidebar."),
        accent: c("#0891b2", "HTTP verbs of read operations and inline links."),
      },
      surface: {
        canvas: c("#ffffff", "Reading column."),
        "surface-1": c("#fafafa", "Sidebar and the right-hand example column."),
        "surface-code": c("#111827", "Code samples and the request console."),
        hairline: c("#e5e7eb", "Dividers between endpoints and table borders."),
      },
      text: {
        ink: c("#111827", "Headings and body."),
        "ink-muted": c("#6b7280", "Parameter descriptions and breadcrumbs."),
        "on-primary": c("#ffffff", "Text on the primary colour."),
        "on-code": c("#e5e7eb", "Text in code samples."),
      },
      semantic: {
        success: c("#059669", "2xx responses and the POST verb."),
        warning: c("#d97706", "Deprecated endpoints and the PATCH verb."),
        danger: c("#dc2626", "4xx and 5xx responses and the DELETE verb."),
      },
    },
    featuredColors: ["primary", "accent", "surface-code", "success", "danger"],
    fonts: {
      display: '"Newsreader", Georgia, serif',
      text: SANS,
      mono: MONO,
      substitutes: "Georgia replaces Newsreader for page titles only; section titles stay in the sans.",
    },
    baseSize: 16,
    ratio: 1.25,
    radius: 6,
    unit: 4,
    notes: {
      overview: [
        "Reference pages are read, not scanned once. A serif page title, a measured reading column and plenty of space make a long reference feel like a well-edited book.",
        "Examples live in a dark column beside the prose so that the code is always next to the sentence that explains it.",
      ],
      colors: [
        "HTTP verbs each have a fixed colour drawn from the semantic and accent sets; the mapping never changes between pages.",
      ],
      typography: [
        "The reading column is capped at 72 characters; parameter tables use the small body size.",
      ],
      layout: [
        "Three columns: navigation, prose, examples. Below 1200px the examples move under each section.",
      ],
      elevation: ["The request console slides over the example column at level 3; nothing else floats."],
      shapes: ["Code blocks use the medium radius; verb badges are fully rounded."],
      components: [
        "Parameter tables show name in mono, type as a chip and whether it is required as a small label.",
      ],
      dos: [
        "Keep every example runnable from the console.",
        "Colour verbs consistently across the whole site.",
        "Link each parameter to its schema.",
      ],
      donts: [
        "Do not put prose inside the dark example column.",
        "Do not abbreviate parameter types.",
        "Do not use the serif below headline sizes.",
      ],
      gaps: ["Search results do not yet show the verb colour.", "The console lacks a narrow layout."],
    },
  },
  {
    key: "northfold",
    displayName: "Northfold",
    category: "网站设计",
    product:
      "Northfold is a site builder for independent architects that publishes portfolios with large photography and quiet typography.",
    mood: ["spacious", "monochrome", "confident"],
    colors: {
      brand: {
        primary: c("#111111", "Primary buttons and active links."),
        accent: c("#b08d57", "A single brass accent for hover underlines and selected filters."),
      },
      surface: {
        canvas: c("#f5f3ef", "Page background."),
        "surface-1": c("#ffffff", "Cards and the editor panels."),
        "surface-2": c("#e9e5de", "Image placeholders and hover fills."),
        hairline: c("#d4cec4", "Rules between sections and input borders."),
      },
      text: {
        ink: c("#111111", "Headings and body."),
        "ink-muted": c("#6f6a62", "Captions and project metadata."),
        "on-primary": c("#f5f3ef", "Text on the primary colour."),
      },
      semantic: {
        success: c("#4d7c59", "Published states in the editor."),
        warning: c("#a66a2c", "Unpublished changes."),
        danger: c("#9b2c2c", "Deleting a project."),
      },
    },
    featuredColors: ["canvas", "primary", "accent", "surface-2"],
    fonts: {
      display: '"Cormorant Garamond", Garamond, serif',
      text: '"Work Sans", ' + SANS,
      mono: MONO,
      substitutes: "Garamond or any old-style serif may stand in for display text; keep the light weights.",
    },
    baseSize: 16,
    ratio: 1.333,
    radius: 0,
    unit: 6,
    notes: {
      overview: [
        "Portfolios are about the work, so the interface almost disappears: paper-coloured pages, black type and photographs edge to edge.",
        "The only colour that is not grey is a small brass accent, used the way a frame uses a thin gilt line.",
      ],
      colors: [
        "The palette is deliberately narrow. Adding a colour is a design decision that needs a reason written into this file.",
      ],
      typography: [
        "Display type is a light serif set large with tight tracking; text is a plain grotesque at comfortable sizes.",
      ],
      layout: [
        "Pages alternate full-bleed images with narrow text columns; the text column never exceeds six of twelve columns.",
      ],
      elevation: ["There is no shadow on published pages. The editor uses level 2 only for menus."],
      shapes: ["Corners are square everywhere except chips and avatars."],
      components: ["Project cards are an image, a title and a year; there is no excerpt and no button."],
      dos: [
        "Let photographs run to the edge of the page.",
        "Use the brass accent sparingly, for one state.",
        "Keep captions short and in the muted colour.",
      ],
      donts: [
        "Do not round image corners.",
        "Do not add colour overlays to photographs.",
        "Do not use bold display text.",
      ],
      gaps: ["Video projects have no defined player style.", "Right-to-left layouts are untested."],
    },
  },
  {
    key: "brightplot",
    displayName: "Brightplot",
    category: "网站设计",
    product:
      "Brightplot is a landing-page generator for neighbourhood businesses, with cheerful templates that work on a phone first.",
    mood: ["cheerful", "bold", "friendly", "direct"],
    colors: {
      brand: {
        primary: c("#ff5a1f", "Call-to-action buttons and the key price."),
        secondary: c("#5b4bff", "Secondary buttons, links and section accents."),
        "accent-lime": c("#c6f432", "Highlights behind headline words."),
        "accent-sky": c("#7dd3fc", "Illustration fills and decorative shapes."),
      },
      surface: {
        canvas: c("#fffdf7", "Page background."),
        "surface-1": c("#ffffff", "Cards and forms."),
        "surface-2": c("#fff1e6", "Alternate section backgrounds."),
        hairline: c("#f0dcc8", "Card borders and dividers."),
      },
      text: {
        ink: c("#1a1523", "Headings and body."),
        "ink-muted": c("#665f73", "Secondary text."),
        "on-primary": c("#ffffff", "Text on the primary and secondary colours."),
      },
      semantic: {
        success: c("#16a34a", "Sent forms and confirmed bookings."),
        warning: c("#ca8a04", "Limited availability."),
        danger: c("#dc2626", "Form errors."),
      },
    },
    featuredColors: ["primary", "secondary", "accent-lime", "accent-sky", "ink"],
    fonts: {
      display: '"Bricolage Grotesque", ' + SANS,
      text: '"Nunito Sans", ' + SANS,
      mono: MONO,
      substitutes: "A heavy grotesque at 800 weight replaces the display face; keep headlines short.",
    },
    baseSize: 16,
    ratio: 1.25,
    radius: 10,
    unit: 4,
    notes: {
      overview: [
        "A bakery or a bike shop should look open for business. Big type, saturated colour and one obvious button per section get a visitor from the first screen to a booking.",
        "Templates are built for a thumb first; desktop layouts are the phone layout with more room, not a different design.",
      ],
      colors: ["Orange sells, violet explains. A section never has two orange buttons."],
      typography: ["Headlines are short, heavy and may highlight one word with a lime background."],
      layout: ["Sections stack with alternating backgrounds; each section has one message and one action."],
      elevation: ["Cards use a hard offset shadow in the ink colour at 100% for a playful, printed look."],
      shapes: ["Large radii on cards and buttons; decorative blobs use the sky accent."],
      components: ["The booking form has at most four fields and a full-width primary button."],
      dos: [
        "Put the main action in the first screen on a phone.",
        "Highlight one word per headline at most.",
        "Use real photos of the business when there are any.",
      ],
      donts: [
        "Do not use more than two accent colours per section.",
        "Do not centre long paragraphs.",
        "Do not hide prices.",
      ],
      gaps: [
        "Accessible colour pairs for the lime highlight on dark sections are missing.",
        "Print styles are not defined.",
      ],
    },
  },
  {
    key: "kilnworks",
    displayName: "Kilnworks",
    category: "产品展示",
    product:
      "Kilnworks is a showcase site for a line of handmade ceramic kitchenware, with product stories and a small shop.",
    mood: ["earthy", "crafted", "slow"],
    colors: {
      brand: {
        primary: c("#8c3b1f", "Add-to-basket buttons and active links."),
        "primary-soft": c("#f3dfd3", "Selected variants."),
        "accent-glaze": c("#3f6f6a", "Glaze names and collection labels."),
      },
      surface: {
        canvas: c("#f4efe7", "Page background."),
        "surface-1": c("#fbf8f3", "Product cards and the basket."),
        "surface-2": c("#e8dfd2", "Image mats behind product photos."),
        hairline: c("#d6c9b8", "Dividers and input borders."),
      },
      text: {
        ink: c("#2a211b", "Headings and body."),
        "ink-muted": c("#756657", "Dimensions, materials and captions."),
        "on-primary": c("#fbf8f3", "Text on the primary colour."),
      },
      semantic: {
        success: c("#4f7a4a", "Items added and orders placed."),
        warning: c("#a8741a", "Low stock."),
        danger: c("#a33a2a", "Sold out and payment errors."),
      },
    },
    featuredColors: ["primary", "accent-glaze", "canvas", "surface-2", "ink"],
    fonts: {
      display: '"Playfair Display", Georgia, serif',
      text: '"Lato", ' + SANS,
      mono: MONO,
      substitutes: "Georgia stands in for the display face; the italic is used for glaze names only.",
    },
    baseSize: 16,
    ratio: 1.25,
    radius: 2,
    unit: 6,
    notes: {
      overview: [
        "Each piece is made by hand, so the site slows the visitor down: large photographs on clay-coloured mats, long captions and few buttons.",
        "The shop is present but quiet; the story of the piece comes before the price.",
      ],
      colors: [
        "Colours are taken from the studio: fired clay for actions, a celadon glaze for collections, and the paper of the packing slips for the canvas.",
      ],
      typography: ["Product names use the display serif; glaze names are set in its italic."],
      layout: ["Product pages put one photograph per screen height, with text in a narrow column beside it."],
      elevation: ["Photos sit on mats, not shadows; the basket drawer is the only floating surface."],
      shapes: ["Nearly square corners; the small radius softens edges without looking digital."],
      components: ["Variant pickers show a swatch of the glaze and its name, never a bare colour dot."],
      dos: [
        "Show each piece in use in at least one photo.",
        "Give dimensions in both centimetres and inches.",
        "Name every glaze.",
      ],
      donts: [
        "Do not use countdowns or urgency banners.",
        "Do not crop pieces at the edges.",
        "Do not use pure white backgrounds.",
      ],
      gaps: ["The gift-card flow has no design yet.", "Zoomed product images lack keyboard controls."],
    },
  },
  {
    key: "orbitcase",
    displayName: "Orbitcase",
    category: "产品展示",
    product:
      "Orbitcase presents a family of modular travel bags with configurators, exploded views and comparison tables.",
    mood: ["engineered", "crisp", "modern"],
    colors: {
      brand: {
        primary: c("#0a84ff", "Primary actions and the selected module in the configurator."),
        "primary-ink": c("#0a3d75", "Headlines over light product renders."),
        accent: c("#ff9f0a", "Feature callouts on exploded views."),
      },
      surface: {
        canvas: c("#f2f4f7", "Page background and render backdrops."),
        "surface-1": c("#ffffff", "Cards, comparison tables and the configurator panel."),
        "surface-dark": c("#1c1f24", "Full-bleed feature sections."),
        hairline: c("#d9dee5", "Table lines and input borders."),
      },
      text: {
        ink: c("#15181d", "Headings and body on light surfaces."),
        "ink-muted": c("#5f6874", "Specifications and footnotes."),
        "on-primary": c("#ffffff", "Text on the primary colour and on the dark surface."),
      },
      semantic: {
        success: c("#30a46c", "In stock and configuration complete."),
        warning: c("#f5a524", "Ships later."),
        danger: c("#e5484d", "Incompatible modules."),
      },
    },
    featuredColors: ["primary", "accent", "surface-dark", "canvas"],
    fonts: {
      display: '"Space Grotesk", ' + SANS,
      text: SANS,
      mono: MONO,
      substitutes:
        "Any geometric grotesque replaces the display face; specifications stay in tabular figures.",
    },
    baseSize: 16,
    ratio: 1.28,
    radius: 8,
    unit: 4,
    notes: {
      overview: [
        "The bags are engineered objects, and the site explains them the way an engineer would: exploded views, exact dimensions and honest comparisons.",
        "Light sections show the product; dark sections tell a single feature story with one render and one sentence.",
      ],
      colors: [
        "Blue marks what the visitor can change; orange marks what the product does. They never swap roles.",
      ],
      typography: ["Specifications use tabular figures and units in the muted colour after the number."],
      layout: [
        "The configurator keeps the render on the left and options on the right; on phones the render sticks to the top.",
      ],
      elevation: ["Renders float on the canvas with a soft contact shadow baked into the image, not in CSS."],
      shapes: ["Medium radii echo the rounded corners of the bags themselves."],
      components: ["Comparison tables pin the first column and highlight differences, not similarities."],
      dos: [
        "Show weight and volume on every product card.",
        "Explain each module with an exploded view.",
        "Keep one feature per dark section.",
      ],
      donts: [
        "Do not use lifestyle photos in the configurator.",
        "Do not round numbers in specifications.",
        "Do not stack two dark sections.",
      ],
      gaps: [
        "Augmented-reality preview has no interface yet.",
        "Comparison tables need a mobile pattern for more than three products.",
      ],
    },
  },
  {
    key: "marginalia",
    displayName: "Marginalia",
    category: "知识管理",
    product:
      "Marginalia is a personal knowledge base that links notes, highlights from books and daily journals into one searchable garden.",
    mood: ["bookish", "quiet", "focused"],
    colors: {
      brand: {
        primary: c("#2f5d50", "Primary actions and the active note in the sidebar."),
        "primary-soft": c("#dfece7", "Backlink previews and selected text."),
        "accent-highlight": c("#f6e27a", "Highlights imported from books."),
      },
      surface: {
        canvas: c("#fbfaf6", "The writing surface."),
        "surface-1": c("#f3f1ea", "Sidebar and panels."),
        "surface-2": c("#e9e6dc", "Hovered items and code blocks."),
        hairline: c("#dcd8cc", "Dividers and the outline of embedded notes."),
      },
      text: {
        ink: c("#23241f", "Writing and headings."),
        "ink-muted": c("#6c6d63", "Dates, tags and backlink counts."),
        "on-primary": c("#fbfaf6", "Text on the primary colour."),
      },
      semantic: {
        success: c("#4a7d3c", "Synced notes."),
        warning: c("#9c7a1c", "Notes with broken links."),
        danger: c("#9e3b32", "Deleting notes and sync failures."),
        info: c("#3d6a8a", "Tips and callouts."),
      },
    },
    featuredColors: ["primary", "accent-highlight", "canvas", "surface-1", "ink"],
    fonts: {
      display: '"Literata", Georgia, serif',
      text: '"Literata", Georgia, serif',
      mono: MONO,
      substitutes: "Georgia replaces Literata throughout; interface labels may use the system sans.",
    },
    baseSize: 17,
    ratio: 1.2,
    radius: 4,
    unit: 4,
    notes: {
      overview: [
        "Marginalia is where people think, so the page looks like a good notebook: a serif text face, warm paper and almost no interface while writing.",
        "Links between notes are the product's real structure, and they are shown as quiet underlines that reveal a preview on hover.",
      ],
      colors: [
        "Green is the colour of the garden; yellow belongs only to text the user highlighted in a book.",
      ],
      typography: ["Writing uses a serif at 17px with a line height of 1.6 and a measure of 68 characters."],
      layout: [
        "The note sits in a centred column; sidebars slide away while typing and come back on pointer movement.",
      ],
      elevation: ["Backlink previews are the only floating elements and use level 2."],
      shapes: ["Small radii everywhere; embedded notes have a hairline border and no fill."],
      components: ["Tags are chips in the muted colour; a tag never has a fill colour of its own."],
      dos: [
        "Hide interface chrome while the user types.",
        "Show backlinks at the end of every note.",
        "Keep imported highlights yellow and attributed.",
      ],
      donts: [
        "Do not use the highlight colour for interface states.",
        "Do not set notes in a sans-serif face.",
        "Do not show counts of notes as a score.",
      ],
      gaps: ["The graph view has no accessible alternative.", "Dark mode paper tone is still being tuned."],
    },
  },
];
