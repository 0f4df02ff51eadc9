// The post themes the reader and the editors offer.
import { publish } from '../../../platform/ddp/server/index';
import { Themes } from '../../collections';

publish('themes', function () {
  return Themes.find({}, { limit: 40 });
});
