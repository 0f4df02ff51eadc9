export * from './selector';
export * from './modifier';
export * from './sort';
export * from './projection';
export * from './paths';
