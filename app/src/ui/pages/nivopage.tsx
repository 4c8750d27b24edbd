import Typography from '@mui/material/Typography';

/** Stands in for the Nivo page until that page is built. */
export function NivoPage() {
  return (
    <Typography variant="h5" component="p" sx={{ p: 2 }}>
      NivoPage
    </Typography>
  );
}
