export { getInitials } from '../shared/initials';
