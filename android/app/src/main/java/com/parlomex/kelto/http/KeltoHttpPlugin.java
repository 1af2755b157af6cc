package com.parlomex.kelto.http;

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
import org.json.JSONArray;

/**
 * The app's HTTP on the phone: KeltoHttpCore behind the bridge.
 *
 * request({ method, url, headers: [[name, value], …], body?: base64 })
 *   resolves { status, headers: [[name, value], …], body: base64 } for every status;
 *   rejects with the failure's text "<exception class>: <message>".
 *
 * What the JS side receives on a rejection (PluginCall.reject(msg, code, ex, data)
 * in Capacitor 8): an Error whose `message` is msg and whose `code` is code;
 * `data` is added only when given (never here); ex is only written to the
 * device log, so none is passed. The whole text therefore goes in the message.
 *
 * Base64 is android.util.Base64 here: java.util.Base64 needs Android 8 and the
 * app runs from Android 7.
 */
@CapacitorPlugin(name = "KeltoHttp")
public class KeltoHttpPlugin extends Plugin {

    private final KeltoHttpCore core = new KeltoHttpCore();

    /** Requests block; each gets a thread so that several can be under way at once. */
    private final ExecutorService io = Executors.newCachedThreadPool();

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
            call.reject(KeltoHttpCore.failureText(e), e.getClass().getName());
            return;
        }
        Runnable exchange = () -> {
            try {
                KeltoHttpCore.Response response = core.send(method, url, headers, body);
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
            } catch (Exception e) {
                call.reject(KeltoHttpCore.failureText(e), e.getClass().getName());
            }
        };
        try {
            io.execute(exchange);
        } catch (RejectedExecutionException e) {
            // The activity is going away.
            call.reject(KeltoHttpCore.failureText(e), e.getClass().getName());
        }
    }

    @Override
    protected void handleOnDestroy() {
        io.shutdownNow();
    }
}
