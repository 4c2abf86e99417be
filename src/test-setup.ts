// Unit tests hand the sanitiser over directly, as the screens get it.
import DOMPurify from 'dompurify';
import { providePurifier } from './app/html-renderer';

providePurifier(DOMPurify);
