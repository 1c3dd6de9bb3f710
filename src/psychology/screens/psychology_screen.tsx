import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef } from 'react';
import { MainBottomNav, MainBottomNavItem, preloadMarkdownRenderer, TopBar } from '../../common_widgets';
import { pageRoute, useNavigator, useRoute } from '../../framework/navigation';
import { useWatch } from '../../framework/providers';
import { useRetryFailedReads } from '../../utils';
import type { RelaxationExercise } from '../models/relaxation';
import { relaxationServiceProvider } from '../services/relaxation_service';
import { RelaxationExerciseScreen } from './relaxation_exercise_screen';

/** The catalogue of relaxation exercises; each visit reads it again. */
export function PsychologyScreen() {
  useRetryFailedReads();
  // An exercise's page shows Markdown: its code comes while the list is read, not after the tap.
  useEffect(() => {
    preloadMarkdownRenderer().catch(() => {
      // The exercise's page tries again and logs the failure there.
    });
  }, []);
  const exercises = useWatch(relaxationServiceProvider);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Psicologia" />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {exercises.when({
          loading: () => (
            <Box sx={_centred}>
              <CircularProgress aria-label="Caricamento" />
            </Box>
          ),
          // The service's failure is shown as it is; nothing here logs it.
          error: (error) => (
            <Box sx={_centred}>
              <Typography sx={{ textAlign: 'center', px: 2 }}>{`Errore: ${String(error)}`}</Typography>
            </Box>
          ),
          data: (list) => <_ExerciseList exercises={list} />,
        })}
      </Box>
      <MainBottomNav current={MainBottomNavItem.psychology} />
    </Box>
  );
}

const _centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** One card per exercise; cards off screen are laid out only once they scroll into view. */
export function _ExerciseList({ exercises }: { exercises: readonly RelaxationExercise[] }) {
  return (
    <Box component="ul" aria-label="Esercizi di rilassamento" sx={{ listStyle: 'none', m: 0, p: 2 }}>
      {exercises.map((exercise) => (
        <ExerciseCard key={exercise.id} exercise={exercise} />
      ))}
    </Box>
  );
}

function ExerciseCard({ exercise }: { exercise: RelaxationExercise }) {
  const navigator = useNavigator();
  const nameId = useId();
  const descriptionId = useId();
  const moreId = useId();
  const list = useRoute();
  const opening = useRef(false);
  // The page opens with its text drawn: a page pushed before the Markdown code arrived showed an empty card.
  const open = () => {
    if (opening.current) return;
    opening.current = true;
    const push = () => {
      opening.current = false;
      if (!list.isCurrent) return;
      navigator.push(pageRoute({ builder: () => <RelaxationExerciseScreen exercise={exercise} /> }));
    };
    preloadMarkdownRenderer().then(push, push);
  };
  // The button lies over the whole card and holds no text of its own: its name is the exercise's name and
  // the visible "Vedi dettagli", the preview its description, so what is shown is what is spoken.
  return (
    <Box
      component="li"
      // Skips layout and paint of cards far off screen; they stay in the accessibility tree.
      sx={{ mb: 2, contentVisibility: 'auto', containIntrinsicSize: 'auto 180px' }}
    >
      <Card sx={{ position: 'relative' }}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <Typography id={nameId} variant="titleMedium" component="span" sx={{ display: 'block' }}>
            {exercise.name}
          </Typography>
          <Typography
            id={descriptionId}
            variant="bodyMedium"
            component="span"
            data-testid="relaxation-preview"
            // A preview on purpose: the whole text is the card's page.
            data-preview=""
            sx={(theme) => ({
              mt: 1,
              color: alpha(theme.palette.text.primary, 0.6),
              // The raw Markdown, line breaks kept, cut after four lines.
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 4,
              lineClamp: 4,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            })}
          >
            {exercise.description}
          </Typography>
          <Box
            component="span"
            sx={{ mt: 2, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}
          >
            <Typography id={moreId} variant="bodySmall" component="span" sx={{ color: 'primary.main' }}>
              Vedi dettagli
            </Typography>
            <ChevronRight aria-hidden sx={{ fontSize: 16 }} />
          </Box>
        </Box>
        <CardActionArea
          onClick={open}
          aria-labelledby={`${nameId} ${moreId}`}
          aria-describedby={descriptionId}
          sx={{ position: 'absolute', inset: 0 }}
        />
      </Card>
    </Box>
  );
}
