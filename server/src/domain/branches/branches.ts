import type { Context } from '../../context.ts';
import { FieldError, HttpError } from '../errors.ts';
import { branchExists } from './repository.ts';

/** A branch that something is put in must exist. */
export async function requireBranch(ctx: Context, codigo: string) {
  if (!(await branchExists(ctx.db, codigo))) throw new HttpError(400, `unknown branch "${codigo}"`);
}

/** The same for a field of the request, which the answer names. */
export async function requireBranchField(ctx: Context, codigo: string | null | undefined) {
  if (!codigo) return;
  if (!(await branchExists(ctx.db, codigo))) throw new FieldError('sucursal', `unknown branch "${codigo}"`);
}
