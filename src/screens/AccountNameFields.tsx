// An account's issuer and name fields, as adding and editing an account show them.
import { AppTextField } from '../appearance';

export interface AccountNameFieldsProps {
  issuer: string;
  name: string;
  onIssuerChange: (text: string) => void;
  onNameChange: (text: string) => void;
  /** Example texts for an empty form. */
  examples?: boolean;
  /** Submitting the name field runs this; without it the name field moves on to the next field. */
  onSubmit?: () => void;
  disabled?: boolean;
}

export function AccountNameFields({
  issuer,
  name,
  onIssuerChange,
  onNameChange,
  examples = false,
  onSubmit,
  disabled = false,
}: AccountNameFieldsProps) {
  return (
    <>
      <AppTextField
        label="服务名称（可选）"
        value={issuer}
        onChange={onIssuerChange}
        hint={examples ? '例如 Example' : undefined}
        inputAction="next"
        disabled={disabled}
      />
      <AppTextField
        label="账户名称"
        value={name}
        onChange={onNameChange}
        hint={examples ? '例如 alice@example.com' : undefined}
        inputAction={onSubmit === undefined ? 'next' : 'done'}
        onSubmit={onSubmit}
        // Names are most often e-mail addresses, but any text is one: the e-mail keyboard only as a hint.
        // No autofill hint: the browser would keep every typed account name in its autofill tables.
        keyboard="email"
        disabled={disabled}
      />
    </>
  );
}
