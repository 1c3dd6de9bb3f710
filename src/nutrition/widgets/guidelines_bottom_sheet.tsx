import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId, useMemo } from 'react';
import { CustomMarkdownBody, markdownStyleSheetFromTheme } from '../../common_widgets';
import { safeAreaInsetBottom } from '../../framework/navigation';
import { DraggableSheet } from '../../framework/navigation/draggable_sheet';
import type { DietaryGuidelines } from '../models/nutrition';

/** Sheet sizes, as fractions of the height available to the sheet. */
const guidelinesSheetExtent = Object.freeze({ initial: 0.7, min: 0.5, max: 0.95 });

export interface GuidelinesBottomSheetProps {
  readonly guidelines: DietaryGuidelines;
  /** The height the sheet may use, in px; its sizes are fractions of it. */
  readonly availableHeight: number;
  /** Called when the patient drags the sheet down past its smallest size. */
  readonly onDismiss: () => void;
}

/**
 * The patient's dietary guidelines in a sheet that the patient drags between half and nearly all of the
 * height it is given; the guidelines scroll together with the drag.
 */
export function GuidelinesBottomSheet({
  guidelines,
  availableHeight,
  onDismiss,
}: GuidelinesBottomSheetProps) {
  const theme = useTheme();
  const titleId = useId();

  // Drawn once per text: a drag redraws the sheet at every move, and the Markdown need not follow.
  const body = useMemo(
    () => <CustomMarkdownBody data={guidelines.content} styleSheet={markdownStyleSheetFromTheme(theme)} />,
    [guidelines.content, theme],
  );

  const onSurface = theme.palette.text.primary;
  const background = theme.palette.surfaceContainer ?? theme.palette.background.paper;

  return (
    <DraggableSheet
      data-testid="guidelines-sheet"
      extent={guidelinesSheetExtent}
      availableHeight={availableHeight}
      onDismiss={onDismiss}
      sx={{
        // Its surface runs on under the system navigation bar, its content stays above it.
        boxSizing: 'content-box',
        pb: safeAreaInsetBottom,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: background,
        color: 'text.primary',
        borderTopLeftRadius: '16px',
        borderTopRightRadius: '16px',
        overflow: 'hidden',
      }}
    >
      {(scrollRef) => (
        <>
          <Box sx={{ height: 8, flexShrink: 0 }} />
          <Box
            aria-hidden
            data-testid="guidelines-sheet-handle"
            sx={{
              flexShrink: 0,
              alignSelf: 'center',
              width: 40,
              height: 4,
              borderRadius: '2px',
              bgcolor: alpha(onSurface, 0.2),
            }}
          />
          <Box
            ref={scrollRef}
            // Focusable so that the keyboard can scroll the guidelines.
            tabIndex={0}
            role="region"
            aria-labelledby={titleId}
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', p: 2 }}
          >
            <Typography variant="titleLarge" component="h2" id={titleId}>
              {guidelines.title}
            </Typography>
            <Box sx={{ height: 16 }} />
            {body}
          </Box>
        </>
      )}
    </DraggableSheet>
  );
}
