package com.parlomex.kelto.http;

import android.security.NetworkSecurityPolicy;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import javax.net.ssl.HttpsURLConnection;
import org.json.JSONArray;

/**
 * The app's HTTP on the phone: KeltoHttpCore behind the bridge.
 *
 * request({ method, url, headers: [[name, value], …], body?: base64 })
 *   resolves { status, headers: [[name, value], …], body: base64 } for every status;
 *   rejects with the failure's text "<exception class>: <message>", the code of
 *   where it failed (KeltoHttpCore.Kind.code) and data { kind, reach }: reach
 *   "notSent" when no connection ever carried the request, "sent" once it went
 *   out, and no reach when that is not known.
 *
 * What the JS side receives on a rejection (PluginCall.reject(msg, code, ex, data)
 * in Capacitor 8, and native-bridge.js copying every member of the error onto a
 * CapacitorException): an Error whose `message` is msg, whose `code` is code and
 * whose `data` is data. ex is only written to the device log, so none is passed.
 *
 * Base64 is android.util.Base64 here: java.util.Base64 needs Android 8 and the
 * app runs from Android 7.
 */
@CapacitorPlugin(name = "KeltoHttp")
public class KeltoHttpPlugin extends Plugin {

    /**
     * What the platform's own stack would apply and a socket made by hand does
     * not: its verifier checks the server's name after the handshake (on
     * Android the real one; on the desktop JDK it refuses every name, which is
     * why the core takes it as a setting), and the app's network security
     * policy decides whether plain http may be spoken to a host
     * (isCleartextTrafficPermitted(String), Android 7+).
     */
    private final KeltoHttpCore core = new KeltoHttpCore(
        new KeltoHttpCore.Settings()
            .hostnames(HttpsURLConnection.getDefaultHostnameVerifier())
            .cleartext(host -> NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(host))
    );

    /** Requests block; each gets a thread so that several can be under way at once. */
    private final ExecutorService io = Executors.newCachedThreadPool();

    private static void reject(PluginCall call, String text, String code, String reach) {
        JSObject data = new JSObject();
        data.put("kind", code);
        if (reach != null) data.put("reach", reach);
        call.reject(text, code, data);
    }

    @PluginMethod
    public void request(PluginCall call) {
        final String method = call.getString("method", "GET");
        final String url = call.getString("url", "");
        final List<String[]> headers = new ArrayList<>();
        final byte[] body;
        try {
            JSArray pairs = call.getArray("headers", new JSArray());
            for (int i = 0; i < pairs.length(); i++) {
                JSONArray pair = pairs.getJSONArray(i);
                headers.add(new String[] { pair.getString(0), pair.getString(1) });
            }
            String encoded = call.getString("body");
            body = encoded == null ? null : Base64.decode(encoded, Base64.NO_WRAP);
        } catch (Exception e) {
            reject(call, KeltoHttpCore.failureText(e), KeltoHttpCore.Kind.BAD_REQUEST.code, "notSent");
            return;
        }
        final KeltoHttpCore.Outcome outcome = new KeltoHttpCore.Outcome() {
            @Override
            public void replied(KeltoHttpCore.Response response) {
                JSArray received = new JSArray();
                for (Map.Entry<String, String> header : response.headers) {
                    JSArray pair = new JSArray();
                    pair.put(header.getKey());
                    pair.put(header.getValue());
                    received.put(pair);
                }
                JSObject ret = new JSObject();
                ret.put("status", response.status);
                ret.put("headers", received);
                ret.put("body", Base64.encodeToString(response.body, Base64.NO_WRAP));
                call.resolve(ret);
            }

            @Override
            public void failed(String text, String code, String reach) {
                reject(call, text, code, reach);
            }
        };
        // exchange never throws (an OutOfMemoryError while copying a large reply included).
        Runnable exchange = () -> core.exchange(method, url, headers, body, outcome);
        try {
            io.execute(exchange);
        } catch (RejectedExecutionException e) {
            // The activity is going away.
            reject(call, KeltoHttpCore.failureText(e), KeltoHttpCore.INTERNAL, "notSent");
        }
    }

    @Override
    protected void handleOnDestroy() {
        io.shutdownNow();
        core.closeIdle();
    }
}
