// The fixed rules of a standalone Markdown page, after the math typesetter's own stylesheet.
export const MARKDOWN_DOCUMENT_RULES = `
:root{color-scheme:light}
body{margin:0;padding:32px 24px 48px;background:#fff;color:#24292f;line-height:1.6;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
.markdown-body{max-width:900px;margin:0 auto;overflow-wrap:anywhere}
.markdown-body h1,.markdown-body h2,.markdown-body h3,.markdown-body h4,.markdown-body h5,.markdown-body h6{line-height:1.25}
.markdown-body h1,.markdown-body h2{padding-bottom:.3em;border-bottom:1px solid #d0d7de}
.markdown-body h1{font-size:2em}.markdown-body h2{font-size:1.5em}.markdown-body h3{font-size:1.25em}
.markdown-body img{max-width:100%;height:auto}
.markdown-body pre{overflow:auto;padding:16px;border-radius:6px;background:#f6f8fa}
.markdown-body code{font-size:85%;padding:.2em .4em;border-radius:6px;background:rgba(175,184,193,.2)}
.markdown-body pre code{padding:0;background:transparent}
.markdown-body blockquote{margin:0;padding:0 1em;border-left:.25em solid #d0d7de;color:#57606a}
.markdown-table-wrap{width:100%;overflow-x:auto}
.markdown-body table{width:100%;border-collapse:collapse}
.markdown-body td,.markdown-body th{padding:6px 13px;border:1px solid #d0d7de}
.markdown-body th{font-weight:600;background:#f6f8fa}
.markdown-body .contains-task-list{list-style:none;padding-left:0}
.markdown-body .task-list-item input{margin:0 .5em 0 0}
.markdown-body .mermaid{min-height:120px;padding:16px;overflow-x:auto;text-align:center;white-space:pre}
.markdown-body .mermaid svg{display:block;margin:0 auto;max-width:100%}
.markdown-body .katex-display{overflow-x:auto;overflow-y:hidden}
`;
