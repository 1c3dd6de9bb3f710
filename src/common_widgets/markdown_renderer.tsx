import { type CSSProperties, type MouseEvent, useMemo } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { remarkBoundedAutolinks } from './markdown_autolinks';
import { keepSafeUrl, remarkWrittenTargets } from './markdown_links';
import { capMarkdownNesting } from './markdown_nesting';

/** The text styles the app sets for Markdown; every other element keeps the default look. */
export interface MarkdownStyleSheet {
  readonly h1: CSSProperties;
  readonly h2: CSSProperties;
  readonly h3: CSSProperties;
  readonly p: CSSProperties;
}

export interface MarkdownRendererProps {
  readonly data: string;
  readonly styles: MarkdownStyleSheet;
  readonly linkColor: string;
  /** The target as the text wrote it. */
  readonly onLink: (target: string) => void;
}

/** The GitHub-flavoured Markdown renderer, in its own chunk: only some screens show Markdown. */
export function MarkdownRenderer({ data, styles, linkColor, onLink }: MarkdownRendererProps) {
  const bounded = useMemo(() => capMarkdownNesting(data), [data]);
  const components: Components = {
    h1: ({ node: _node, ...props }) => <h1 {...props} style={{ ...styles.h1, margin: '0.67em 0 0.4em' }} />,
    h2: ({ node: _node, ...props }) => <h2 {...props} style={{ ...styles.h2, margin: '0.6em 0 0.4em' }} />,
    h3: ({ node: _node, ...props }) => <h3 {...props} style={{ ...styles.h3, margin: '0.6em 0 0.4em' }} />,
    p: ({ node: _node, ...props }) => <p {...props} style={{ ...styles.p, margin: '0 0 0.75em' }} />,
    a: ({ node, href, children, ...props }) => {
      // Kept off the page: the written target may be one the filter dropped.
      const { 'data-written-target': _dropped, ...attributes } = props as typeof props & {
        'data-written-target'?: unknown;
      };
      const written = node?.properties?.dataWrittenTarget;
      // The written form is what gets opened, so it passes the same filter as the encoded one.
      const unsafe = typeof written === 'string' && keepSafeUrl(written) === undefined;
      const target = (!unsafe && href) || undefined;
      return (
        <a
          {...attributes}
          href={target}
          onClick={(event: MouseEvent<HTMLAnchorElement>) => {
            event.preventDefault();
            if (target) onLink(typeof written === 'string' && written ? written : target);
          }}
          style={{ color: linkColor, cursor: 'pointer' }}
        >
          {children}
        </a>
      );
    },
  };

  return (
    <Markdown
      remarkPlugins={[remarkGfm, remarkBoundedAutolinks, remarkWrittenTargets]}
      urlTransform={keepSafeUrl}
      components={components}
    >
      {bounded}
    </Markdown>
  );
}
