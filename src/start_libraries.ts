// The libraries every first screen needs, evaluated with the entry: the app's own modules follow in the
// next task, so that the start is not one long task.
import 'react-dom/client';
import '@mui/material/styles';
