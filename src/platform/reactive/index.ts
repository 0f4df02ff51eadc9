export * from './tracker';
export { ReactiveVar } from './reactive-var';
export { ReactiveDict } from './reactive-dict';
