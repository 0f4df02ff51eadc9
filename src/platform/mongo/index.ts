export * from '../query/selector';
export * from '../query/modifier';
export * from '../query/sort';
export * from '../query/projection';
export * from '../query/paths';
