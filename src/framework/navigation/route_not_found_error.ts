/**
 * The route table has no entry for a name. Names are compared exactly: case matters, and there are no
 * parameters, wildcards or prefix matches.
 */
export class RouteNotFoundError extends Error {
  override readonly name = 'RouteNotFoundError';
  readonly routeName: string | undefined;

  constructor(routeName: string | undefined) {
    super(`Route named ${routeName} not found`);
    this.routeName = routeName;
  }
}
