// What the list editor says when the server refuses an account it is about to store.

import type { AccountCheck } from '../provider/accountCheck';
import { failureText, t, timeConverter } from '../texts';

export type AccountProblem = Exclude<AccountCheck, { kind: 'ok' }>;

const text = (key: string) => t(key) as string;

/** The editor's message for a refused account, in the page's language. */
export function accountProblemText(problem: AccountProblem): string {
  switch (problem.kind) {
    case 'wrongLogin':
      return text('cuentaclave');
    case 'refusedLogin':
      return text('cuentarechazada').replace('{status}', String(problem.status));
    case 'expired':
      return problem.expiry === null
        ? text('cuentavencidasinfecha')
        : text('cuentavencida').replace('{date}', timeConverter(problem.expiry));
    case 'disabled':
      return text('cuentadesactivada').replace('{status}', problem.status || '?');
    case 'notPanel':
      return problem.status === 200
        ? text('noespanelsinestado')
        : text('noespanel').replace('{status}', String(problem.status));
    case 'unreachable':
      return text('cuentasinrespuesta').replace('{reason}', failureText(problem.failure));
  }
}
