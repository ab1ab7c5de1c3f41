export { ContentServerClient } from '../../shared/net/ContentServerClient';
