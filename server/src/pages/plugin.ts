// The shop plugin the reseller uploads to their site: a settings page for the store key, an
// import of the reseller's products and prices, and every new order sent to us. Served as a
// zip built here, so there is no binary to keep in the repository.
import zlib from 'node:zlib';

/**
 * String.raw leaves PHP's backslashes alone, but a backtick or a dollar sign followed by a brace
 * would still be read by TypeScript, so the PHP must avoid both. In the PHP, products are matched
 * by SKU, so importing again updates them instead of adding copies. An order is marked with
 * _rovana_sent only after an ok reply; a failure leaves a note on the order and no mark. The unit
 * price is the line total divided by the quantity: 1000 for 3 pieces is sent as 333.33.
 */
const PHP = String.raw`<?php
/**
 * Plugin Name: Rovana for WooCommerce
 * Description: Sell Rovana products on your site. Imports your products and prices and sends every order to Rovana.
 * Version: 1.0.0
 * Requires Plugins: woocommerce
 */
if (!defined('ABSPATH')) exit;

define('ROVANA_API', '__API__');

function rovana_request($method, $path, $body = null) {
  $args = array(
    'method' => $method,
    'timeout' => 30,
    'headers' => array(
      'Accept' => 'application/json',
      'Content-Type' => 'application/json',
      'X-Store-Key' => get_option('rovana_store_key', ''),
      'X-Site-Url' => home_url(),
    ),
  );
  if ($body !== null) $args['body'] = wp_json_encode($body);
  $res = wp_remote_request(ROVANA_API . '/' . $path, $args);
  if (is_wp_error($res)) return array('ok' => false, 'message' => $res->get_error_message());
  $json = json_decode(wp_remote_retrieve_body($res), true);
  return is_array($json) ? $json : array('ok' => false, 'message' => 'No answer from Rovana.');
}

add_action('admin_menu', function () {
  add_submenu_page('woocommerce', 'Rovana', 'Rovana', 'manage_woocommerce', 'rovana', 'rovana_settings_page');
});

function rovana_settings_page() {
  if (!current_user_can('manage_woocommerce')) return;
  $message = '';
  if (isset($_POST['rovana_save']) && check_admin_referer('rovana_settings')) {
    update_option('rovana_store_key', sanitize_text_field(wp_unslash($_POST['rovana_store_key'] ?? '')));
    $message = 'Saved.';
  }
  if (isset($_POST['rovana_import']) && check_admin_referer('rovana_settings')) {
    $message = rovana_import_products();
  }
  echo '<div class="wrap"><h1>Rovana</h1>';
  if ($message !== '') echo '<div class="notice notice-info"><p>' . esc_html($message) . '</p></div>';
  echo '<form method="post">';
  wp_nonce_field('rovana_settings');
  echo '<p><label>Store key<br><input type="password" name="rovana_store_key" class="regular-text" value="' . esc_attr(get_option('rovana_store_key', '')) . '"></label></p>';
  echo '<p><button class="button button-primary" name="rovana_save" value="1">Save</button> ';
  echo '<button class="button" name="rovana_import" value="1">Import products</button></p>';
  echo '</form></div>';
}

function rovana_import_products() {
  $reply = rovana_request('GET', 'store/products');
  if (empty($reply['ok'])) return (string) ($reply['message'] ?? 'Rovana refused the request.');
  $n = 0;
  foreach ($reply['data']['products'] as $p) {
    $id = wc_get_product_id_by_sku($p['sku']);
    $product = $id ? wc_get_product($id) : new WC_Product_Simple();
    $product->set_sku($p['sku']);
    $product->set_name($p['name']);
    $product->set_description($p['description']);
    $product->set_regular_price((string) $p['price']);
    $product->set_stock_status($p['in_stock'] ? 'instock' : 'outofstock');
    $product->update_meta_data('_rovana_image', esc_url_raw($p['image']));
    $product->save();
    $n++;
  }
  return sprintf('%d products imported.', $n);
}

// Every new order goes to Rovana once; Rovana ignores an order number it already has.
add_action('woocommerce_checkout_order_processed', 'rovana_send_order', 20, 1);

function rovana_send_order($order_id) {
  $order = wc_get_order($order_id);
  if (!$order || $order->get_meta('_rovana_sent')) return;
  $items = array();
  foreach ($order->get_items() as $item) {
    $product = $item->get_product();
    if (!$product) continue;
    $qty = max(1, (int) $item->get_quantity());
    $items[] = array('sku' => $product->get_sku(), 'quantity' => $qty, 'price' => round((float) $item->get_total() / $qty, 2));
  }
  $reply = rovana_request('POST', 'store/orders', array(
    'site_order' => (string) $order->get_order_number(),
    'payment' => $order->get_payment_method() === 'cod' ? 'cod' : 'paid',
    'customer_name' => trim($order->get_shipping_first_name() . ' ' . $order->get_shipping_last_name()) ?: trim($order->get_billing_first_name() . ' ' . $order->get_billing_last_name()),
    'customer_phone' => $order->get_billing_phone(),
    'customer_address' => trim($order->get_shipping_address_1() . ' ' . $order->get_shipping_address_2()) ?: trim($order->get_billing_address_1() . ' ' . $order->get_billing_address_2()),
    'destination_city' => $order->get_shipping_city() ?: $order->get_billing_city(),
    'customer_note' => $order->get_customer_note(),
    'items' => $items,
  ));
  if (!empty($reply['ok'])) {
    $order->update_meta_data('_rovana_sent', (string) $reply['data']['invoice_no']);
    $order->save();
  } else {
    $order->add_order_note('Rovana: ' . (string) ($reply['message'] ?? 'not sent'));
  }
}
`;

/**
 * Filled by the first crc32 call and kept for the life of the process.
 */
let table: Uint32Array | null = null;

/**
 * Runs the data through the table a byte at a time, starting from all ones and inverting at the
 * end; empty data gives 0. The final `>>> 0` matters because JavaScript's XOR yields signed
 * numbers and writeUInt32LE throws on a negative one.
 */
function crc32(data: Buffer): number {
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      // Eight shift steps per entry, with the constant mixed in whenever a 1 bit drops out. For n
      // = 128 seven plain shifts leave 1, and the eighth gives 0xedb88320.
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  // The mask keeps the index within 0 to 255, so the lookup can't miss.
  for (const byte of data) crc = table[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** A zip of the given files, deflated; enough for WordPress to unpack. */
export function zip(files: { name: string; data: Buffer }[]): Buffer {
  // The archive is laid out as header, name and data for each file, then the directory entries,
  // then the end record. Everything is held in memory, and the 16-bit and 32-bit fields set the
  // limits: more than 65535 files make the write throw.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const f of files) {
    const name = Buffer.from(f.name, 'utf8');
    const packed = zlib.deflateRawSync(f.data);
    // The checksum covers the original bytes, not the packed ones, because an unzipper checks it
    // after inflating.
    const crc = crc32(f.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt32LE(0, 10); // time and date
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(f.data.length, 22);
    // `name` is a Buffer, so this is the length in bytes, as the format requires.
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    // Repeats the local header's values, which must agree, at other positions. Buffer.alloc fills
    // with zeros, so the fields not written here, such as extra length, comment length and
    // attributes, are 0.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(f.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Must be written before `offset` moves on, as it points at this file's local header. A first
    // file with a 5-byte name and 20 packed bytes puts the second at 30 + 5 + 20 = 55.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  // By now `offset` is the length of all local parts, which is exactly where the directory starts.
  // The file count appears twice: for this disk and for the whole archive.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/**
 * One finished zip per address, kept until the process ends. Callers receive the shared Buffer
 * itself and must not change it.
 */
const built = new Map<string, Buffer>();

/** The plugin, talking to the API at `apiBase` (this server's public address and API path). */
export function pluginZip(apiBase: string): Buffer {
  let out = built.get(apiBase);
  if (!out) {
    // The address lands inside a single-quoted PHP string, where the quote and the backslash are
    // the characters with special meaning, so both are removed. An address ending in v1'); evil('
    // becomes v1); evil( and stays part of the string.
    const php = PHP.replace('__API__', apiBase.replace(/[\\']/g, ''));
    out = zip([{ name: 'rovana-woocommerce/rovana-woocommerce.php', data: Buffer.from(php, 'utf8') }]);
    built.set(apiBase, out);
  }
  return out;
}
