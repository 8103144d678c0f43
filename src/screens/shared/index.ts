export { FitText } from './fit-text';
export { MiddleEllipsisText } from './middle-ellipsis-text';
export type { FitTextProps, MiddleEllipsisTextProps } from './text-props';
