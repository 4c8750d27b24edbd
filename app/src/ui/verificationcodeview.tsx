import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../localizations/app_localizations.ts';
import { verificationRows } from '../services/verificationcode.ts';

/** The code of a key exchange, large, in two rows of five, with what the users are to do with it. */
export function VerificationCodeView({ code }: { readonly code: string }) {
  const l10n = useAppLocalizations();
  const rows = verificationRows(code);
  return (
    <Box role="group" aria-label={l10n.verificationCode} sx={{ mt: 2, textAlign: 'center' }}>
      <Typography variant="caption" component="p" aria-hidden>
        {l10n.verificationCode}
      </Typography>
      {rows.map((row, i) => (
        <Typography
          key={i}
          data-testid="verification-row"
          sx={{ fontSize: '2rem', lineHeight: 1.3, letterSpacing: '0.15em' }}
        >
          {row}
        </Typography>
      ))}
      <Typography variant="body2" sx={{ mt: 1 }}>
        {l10n.compareCode}
      </Typography>
    </Box>
  );
}
