import type { MouseEvent } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { MarkdownStyleSheet } from './markdown_body';

export interface MarkdownRendererProps {
  readonly data: string;
  readonly styles: MarkdownStyleSheet;
  readonly linkColor: string;
  readonly onLink: (target: string) => void;
}

/** The GitHub-flavoured Markdown renderer, in its own chunk: only some screens show Markdown. */
export function MarkdownRenderer({ data, styles, linkColor, onLink }: MarkdownRendererProps) {
  const components: Components = {
    h1: ({ node: _node, ...props }) => <h1 {...props} style={{ ...styles.h1, margin: '0.67em 0 0.4em' }} />,
    h2: ({ node: _node, ...props }) => <h2 {...props} style={{ ...styles.h2, margin: '0.6em 0 0.4em' }} />,
    h3: ({ node: _node, ...props }) => <h3 {...props} style={{ ...styles.h3, margin: '0.6em 0 0.4em' }} />,
    p: ({ node: _node, ...props }) => <p {...props} style={{ ...styles.p, margin: '0 0 0.75em' }} />,
    a: ({ node: _node, href, children, ...props }) => (
      <a
        {...props}
        href={href || undefined}
        onClick={(event: MouseEvent<HTMLAnchorElement>) => {
          event.preventDefault();
          if (href) onLink(href);
        }}
        style={{ color: linkColor, cursor: 'pointer' }}
      >
        {children}
      </a>
    ),
  };

  return (
    <Markdown remarkPlugins={[remarkGfm]} components={components}>
      {data}
    </Markdown>
  );
}
