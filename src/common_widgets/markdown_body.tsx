import Box from '@mui/material/Box';
import { type Theme, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useContainer } from '../framework/providers';
import { Logger, urlLauncherProvider } from '../utils';

import type { MarkdownRenderer, MarkdownStyleSheet } from './markdown_renderer';

export type { MarkdownStyleSheet };

const _logger = new Logger('MarkdownBody');

type Renderer = typeof MarkdownRenderer;
let _renderer: Renderer | undefined;
let _loading: Promise<Renderer> | undefined;

/** Loads the renderer's chunk once; a failed load may be tried again. Tests await it up front. */
export function preloadMarkdownRenderer(): Promise<Renderer> {
  _loading ??= import('./markdown_renderer').then(
    (module) => {
      _renderer = module.MarkdownRenderer;
      return _renderer;
    },
    (error: unknown) => {
      _loading = undefined;
      throw error;
    },
  );
  return _loading;
}

/** The renderer once loaded; `failed` when its chunk could not be loaded (logged). */
function useMarkdownRenderer(): { Renderer: Renderer | undefined; failed: boolean } {
  const [Renderer, setRenderer] = useState<Renderer | undefined>(() => _renderer);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Renderer) return;
    let live = true;
    preloadMarkdownRenderer().then(
      (loaded) => {
        if (live) setRenderer(() => loaded);
      },
      (error: unknown) => {
        _logger.error('Error loading the Markdown renderer', error, {
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [Renderer]);
  return { Renderer, failed };
}

export function markdownStyleSheetFromTheme(theme: Theme): MarkdownStyleSheet {
  const t = theme.typography;
  return { h1: t.titleLarge, h2: t.titleMedium, h3: t.titleSmall, p: t.bodyMedium };
}

/**
 * GitHub-flavoured Markdown, sized to its content and not selectable. Links open in another app; a link
 * that cannot be opened is logged and otherwise ignored. The renderer loads on first use, so the text
 * appears a moment after the screen; if it cannot load, the raw text is shown.
 */
export function CustomMarkdownBody({ data, styleSheet }: { data: string; styleSheet?: MarkdownStyleSheet }) {
  const theme = useTheme();
  const container = useContainer();
  const styles = styleSheet ?? markdownStyleSheetFromTheme(theme);
  const { Renderer, failed } = useMarkdownRenderer();

  const openLink = async (target: string) => {
    try {
      const opened = await container.read(urlLauncherProvider).launch(new URL(target));
      if (!opened) throw new Error(`The platform did not open ${target}`);
    } catch (error) {
      _logger.error(`Error launching URL: ${target}`, error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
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
      {Renderer ? (
        <Renderer
          data={data}
          styles={styles}
          linkColor={theme.palette.primary.main}
          onLink={(target) => void openLink(target)}
        />
      ) : failed ? (
        // Without the renderer the text still reads, unformatted.
        <p style={{ ...styles.p, margin: 0, whiteSpace: 'pre-wrap' }}>{data}</p>
      ) : null}
    </Box>
  );
}
