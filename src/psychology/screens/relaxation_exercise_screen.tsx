/*
 * Draws an exercise handed over whole by its caller, so it reads no provider and has no loading or
 * error state of its own. The name becomes the bar's title, the description is rendered as
 * Markdown styled from the current theme, and going back asks the navigator to pop.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { CustomMarkdownBody, markdownStyleSheetFromTheme, TopBar } from '../../common_widgets';
import { useNavigator } from '../../framework/navigation';
import type { RelaxationExercise } from '../models/relaxation';

/** One exercise's instructions, pushed over the list; it has no route name and no bottom navigation. */
export function RelaxationExerciseScreen({ exercise }: { exercise: RelaxationExercise }) {
  const navigator = useNavigator();
  const theme = useTheme();
  return (
    <Box sx={{ minHeight: '100%' }}>
      <TopBar title={exercise.name} onBack={() => void navigator.maybePop()} />
      <Box component="main" sx={{ p: 2 }}>
        <Card sx={{ p: 2 }}>
          <CustomMarkdownBody data={exercise.description} styleSheet={markdownStyleSheetFromTheme(theme)} />
        </Card>
      </Box>
    </Box>
  );
}
