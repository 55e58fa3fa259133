const todo = (): never => {
  throw new Error('not implemented yet');
};

export const ApiService = {
  handleAppResumed: (): void => todo(),
};
