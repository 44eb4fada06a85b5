// The error text of a card: centred, in the error colour, announced when it appears.
export function ErrorText({ text, className }: { text: string; className?: string }) {
  if (text === '') return null;
  return (
    <p className={className === undefined ? 'screen-error' : `screen-error ${className}`} role="alert">
      {text}
    </p>
  );
}
