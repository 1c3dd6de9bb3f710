// Link targets in Markdown: which ones are kept, and each link's target as the text wrote it.

interface MdNode {
  type: string;
  url?: string;
  data?: { hProperties?: Record<string, unknown> };
  children?: MdNode[];
}

const scriptingScheme = /^(javascript|vbscript|data):/i;

/**
 * Keeps every link target (tel:, sms:, geo: too) but those that would run code or embed a document. URL
 * parsers drop tabs and line breaks anywhere and blanks in front, so "java\tscript:" counts as well.
 */
export function keepSafeUrl(url: string): string | undefined {
  const compact = url.replace(/[\t\n\r]/g, '');
  let start = 0;
  while (start < compact.length && compact.charCodeAt(start) <= 0x20) start++;
  return scriptingScheme.test(compact.slice(start)) ? undefined : url;
}

/** A remark plugin: each inline link carries its target as written, which the parser later percent-encodes. */
export function remarkWrittenTargets() {
  const walk = (node: MdNode) => {
    if (node.type === 'link' && typeof node.url === 'string') {
      node.data = {
        ...node.data,
        hProperties: { ...node.data?.hProperties, dataWrittenTarget: node.url },
      };
    }
    for (const child of node.children ?? []) walk(child);
  };
  return (tree: MdNode) => walk(tree);
}
