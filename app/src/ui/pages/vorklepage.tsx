import Typography from '@mui/material/Typography';

/** Stands in for the Vorkle page until that page is built. */
export function VorklePage() {
  return (
    <Typography variant="h5" component="p" sx={{ p: 2 }}>
      VorklePage
    </Typography>
  );
}
