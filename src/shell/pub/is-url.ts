// Whether a text is a web address: optional scheme, optional user information, a host (four
// digit groups or dotted labels ending in a 2 to 6 letter top-level part), optional port, path.
const NAME = "[0-9a-z_!~*'().&=+$%-]+";
const SCHEME = '((https|http|ftp|rtsp|mms)?://)?';
const USER_INFO = `((${NAME}: )?${NAME}@)?`;
const IP_HOST = '([0-9]{1,3}\\.){3}[0-9]{1,3}';
const NAMED_HOST = "([0-9a-z_!~*'()-]+\\.)*([0-9a-z][0-9a-z-]{0,61})?[0-9a-z]\\.[a-z]{2,6}";
const PORT = '(:[0-9]{1,4})?';
const PATH = "(/?|(/[0-9a-z_!~*'().;?:@&=+$,%#-]+)+/?)";

const URL_PATTERN = new RegExp(`^${SCHEME}${USER_INFO}(${IP_HOST}|${NAMED_HOST})${PORT}${PATH}$`, 'i');

export function isUrl(text: unknown): boolean {
  return typeof text === 'string' && URL_PATTERN.test(text);
}
