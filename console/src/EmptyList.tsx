import { Box, Typography } from '@mui/material';

/** A list's empty state; react-admin's own greys its text below a readable contrast. */
export function EmptyList({ text }: { text: string }) {
  return (
    <Box sx={{ p: 4, textAlign: 'center' }}>
      <Typography component="h2" variant="h6">
        {text}
      </Typography>
    </Box>
  );
}
