import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { SessionService, returnQuery } from './session';

/**
 * Screens behind the login: without a session, the login screen, coming back here after it; with a
 * password others know, its change first.
 */
export const sessionGuard: CanActivateFn = async (_route, state) => {
  const session = inject(SessionService);
  const router = inject(Router);
  try {
    if (await session.restore()) {
      return !session.mustChangePassword() || state.url === '/clave' || router.createUrlTree(['/clave']);
    }
  } catch {
    // The server did not answer: the login screen says so when it is tried.
  }
  return router.createUrlTree(['/login'], { queryParams: returnQuery(state.url) });
};

/** Administration: administrators only; an advisor is taken to the board. */
export const adminGuard: CanActivateFn = () => {
  const session = inject(SessionService);
  return session.isAdmin() || inject(Router).createUrlTree(['/tablero']);
};
