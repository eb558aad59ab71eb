package com.quor.mobile;

import android.content.Context;
import android.content.SharedPreferences;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.security.Key;
import java.security.KeyStore;
import java.security.PrivateKey;
import javax.crypto.Cipher;

/**
 * Reads and removes what capacitor-secure-storage-plugin (0.13, the app's
 * token store before @aparajita/capacitor-secure-storage) kept, so that the
 * token of an earlier version can be moved over at the first start after the
 * update. That plugin no longer builds against Capacitor 9; this is the part of
 * it the move needs, reading its data exactly as it wrote them:
 *
 * - the shared preferences "cap_sec", one Base64 string per key;
 * - each string RSA/ECB/PKCS1Padding-encrypted with the public key of the
 *   Android Keystore key pair "<package name>_cap_sec" (2048 bits, so in
 *   blocks of 256 bytes);
 * - where the Keystore could not even be loaded, the plugin stored the bare
 *   UTF-8 bytes in Base64 instead, and read them back the same way.
 *
 * `get` resolves { value: null } for a key it does not hold and rejects when
 * the key is there but cannot be read (the key pair is gone, the data do not
 * decrypt or are no UTF-8).
 */
@CapacitorPlugin(name = "LegacySecureStorage")
public class LegacySecureStoragePlugin extends Plugin {

    static final String PREFERENCES_FILE = "cap_sec";
    private static final String KEY_ALIAS_SUFFIX = "_cap_sec";
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String CIPHER = "RSA/ECB/PKCS1Padding";
    private static final int BLOCK_BYTES = 2048 / 8;

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES_FILE, Context.MODE_PRIVATE);
    }

    private String keyAlias() {
        return getContext().getPackageName() + KEY_ALIAS_SUFFIX;
    }

    @PluginMethod
    public void get(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("No key given");
            return;
        }
        String stored;
        try {
            stored = preferences().getString(key, null);
        } catch (ClassCastException e) {
            call.reject("The old item is not a string", "unreadable");
            return;
        }
        JSObject result = new JSObject();
        if (stored == null) {
            result.put("value", JSObject.NULL);
            call.resolve(result);
            return;
        }
        try {
            result.put("value", utf8(bytesOf(stored)));
            call.resolve(result);
        } catch (Exception e) {
            // The message names only the kind of failure, never the data.
            call.reject("The old item cannot be read (" + e.getClass().getSimpleName() + ")", "unreadable");
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("No key given");
            return;
        }
        SharedPreferences preferences = preferences();
        if (!preferences.edit().remove(key).commit()) {
            call.reject("The old item could not be removed");
            return;
        }
        if (preferences.getAll().isEmpty()) {
            // Nothing else was kept there: the key pair and the file go too.
            try {
                KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
                keyStore.load(null);
                if (keyStore.containsAlias(keyAlias())) keyStore.deleteEntry(keyAlias());
            } catch (Exception ignored) {
                // A key pair that cannot be deleted decrypts nothing any more.
            }
            getContext().deleteSharedPreferences(PREFERENCES_FILE);
        }
        call.resolve();
    }

    /** The plaintext bytes, read the way the old plugin would read them on this phone now. */
    private byte[] bytesOf(String stored) throws Exception {
        byte[] data = Base64.decode(stored, Base64.DEFAULT);
        KeyStore keyStore;
        try {
            keyStore = KeyStore.getInstance(KEYSTORE);
            keyStore.load(null);
        } catch (Exception e) {
            // The old plugin fell back to unencrypted storage when the Keystore would not load.
            return data;
        }
        Key key = keyStore.getKey(keyAlias(), null);
        if (!(key instanceof PrivateKey)) throw new IllegalStateException("no key pair");
        ByteArrayOutputStream plain = new ByteArrayOutputStream();
        for (int position = 0; position < data.length; position += BLOCK_BYTES) {
            Cipher cipher = Cipher.getInstance(CIPHER);
            cipher.init(Cipher.DECRYPT_MODE, key);
            plain.write(cipher.doFinal(data, position, Math.min(BLOCK_BYTES, data.length - position)));
        }
        return plain.toByteArray();
    }

    private static String utf8(byte[] bytes) throws CharacterCodingException {
        return StandardCharsets.UTF_8.newDecoder()
            .onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT)
            .decode(ByteBuffer.wrap(bytes))
            .toString();
    }
}
