import Box from '@mui/material/Box';
import { type Theme, useTheme } from '@mui/material/styles';
import type { CSSProperties, MouseEvent } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { useContainer } from '../framework/providers';
import { Logger } from '../utils/logging';
import { urlLauncherProvider } from '../utils/url_launcher_provider';

const _logger = new Logger('MarkdownBody');

/** The text styles the app sets for Markdown; every other element keeps the default look. */
export interface MarkdownStyleSheet {
  readonly h1: CSSProperties;
  readonly h2: CSSProperties;
  readonly h3: CSSProperties;
  readonly p: CSSProperties;
}

export function markdownStyleSheetFromTheme(theme: Theme): MarkdownStyleSheet {
  const t = theme.typography;
  return { h1: t.titleLarge, h2: t.titleMedium, h3: t.titleSmall, p: t.bodyMedium };
}

/**
 * GitHub-flavoured Markdown, sized to its content and not selectable. Links open in another app; a link
 * that cannot be opened is logged and otherwise ignored.
 */
export function CustomMarkdownBody({ data, styleSheet }: { data: string; styleSheet?: MarkdownStyleSheet }) {
  const theme = useTheme();
  const container = useContainer();
  const styles = styleSheet ?? markdownStyleSheetFromTheme(theme);

  const openLink = async (target: string) => {
    try {
      await container.read(urlLauncherProvider).launch(new URL(target));
    } catch (error) {
      _logger.error(`Error launching URL: ${target}`, error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  };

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
          if (href) void openLink(href);
        }}
        style={{ color: theme.palette.primary.main, cursor: 'pointer' }}
      >
        {children}
      </a>
    ),
  };

  return (
    <Box
      sx={{
        userSelect: 'none',
        WebkitUserSelect: 'none',
        color: 'text.primary',
        ...theme.typography.bodyMedium,
        '& > :last-child': { mb: 0 },
        '& ul, & ol': { pl: 3, my: 0.5 },
        '& li': { ...styles.p },
        '& li.task-list-item': { listStyle: 'none' },
        '& li.task-list-item input': { ml: -2.5, mr: 1 },
        '& table': { borderCollapse: 'collapse', my: 1 },
        '& th, & td': { border: `1px solid ${theme.palette.divider}`, px: 1, py: 0.5, textAlign: 'left' },
        '& blockquote': { m: 0, pl: 2, borderLeft: `4px solid ${theme.palette.divider}` },
        '& code': { fontFamily: 'monospace' },
      }}
    >
      <Markdown remarkPlugins={[remarkGfm]} components={components}>
        {data}
      </Markdown>
    </Box>
  );
}
