/**
 * Holds the escaping and the page shell shared by the HTML writers. Text is made harmless by
 * escapeText before it is put into markup, and page then wraps the finished body.
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Escapes text for HTML and XML content and attribute values. */
export function escapeText(value: string): string {
  // One pass over the input, so the "&" of an entity just written is not escaped again: "<a&b"
  // gives "&lt;a&amp;b". Calling it twice on a value would show the entities as text.
  return value.replace(/[&<>"']/g, (char) => ENTITIES[char]!)
}

/** A whole page in the app's dark look; `body` must already be safe HTML. */
export function page(title: string, body: string): string {
  // The title is escaped here, so callers pass it raw.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeText(title)}</title>
<style>
body{margin:0;background:#12142b;color:#e8e9f3;font:16px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
main{max-width:640px;margin:0 auto;padding:24px 20px}
h1{font-size:22px;margin:8px 0 24px;text-align:center}
a.button{display:block;margin:16px 0;padding:14px;border-radius:24px;background:#2f66e8;color:#fff;text-align:center;text-decoration:none}
.note{color:#9a9cb8;font-size:14px;text-align:center}
.content img{max-width:100%}
.content a{color:#8fb0ff}
table{width:100%;border-collapse:collapse;margin:0 0 20px}
th,td{border:1px solid #33365a;padding:6px 8px;text-align:left;font-size:14px;word-break:break-all}
</style>
</head>
<body><main>${body}</main></body>
</html>
`
}
