// Unit tests render server HTML at once: the app fetches its sanitiser in a chunk of its own.
import DOMPurify from 'dompurify';
import { providePurifier } from './app/html-renderer';

providePurifier(DOMPurify);
