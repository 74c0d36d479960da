package kz.orvel.driver;

import com.getcapacitor.JSObject;
import com.getcapacitor.JSValue;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.plugin.util.CapacitorHttpUrlConnection;
import com.getcapacitor.plugin.util.HttpRequestHandler;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * HTTP with the same options as Capacitor's own plugin, but every reply body comes back as its
 * text, whatever its content type. Capacitor's plugin parses JSON replies itself, and that parse
 * writes 15000.0 as 15000; the app decodes the text with its own reader, as it does in a browser.
 */
@CapacitorPlugin(name = "OrvelHttp")
public class TextHttpPlugin extends Plugin {

    private final ExecutorService executor = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(final PluginCall call) {
        if (executor.isShutdown()) {
            call.reject("Failed to execute request - the HTTP plugin was shut down");
            return;
        }
        executor.submit(() -> {
            try {
                call.resolve(exchange(call));
            } catch (Exception e) {
                // The exception's simple name is the code the app classifies failures by.
                call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        executor.shutdownNow();
    }

    private JSObject exchange(PluginCall call) throws Exception {
        String method = call.getString("method", "GET").toUpperCase(Locale.ROOT);
        URL url = new URL(call.getString("url", ""));
        JSObject headers = call.getObject("headers", new JSObject());
        if (!headers.has("User-Agent") && !headers.has("user-agent")) {
            headers.put("User-Agent", getBridge().getConfig().getOverriddenUserAgentString());
        }

        HttpRequestHandler.HttpURLConnectionBuilder builder = new HttpRequestHandler.HttpURLConnectionBuilder()
            .setUrl(url)
            .setMethod(method)
            .setHeaders(headers)
            .setConnectTimeout(call.getInt("connectTimeout"))
            .setReadTimeout(call.getInt("readTimeout"))
            .setDisableRedirects(call.getBoolean("disableRedirects"))
            .openConnection();
        CapacitorHttpUrlConnection connection = builder.build();
        if (!HttpRequestHandler.isDomainExcludedFromSSL(getBridge(), url)) {
            connection.setSSLSocketFactory(getBridge());
        }

        try {
            boolean sendsBody = method.equals("POST") || method.equals("PUT") || method.equals("PATCH") || method.equals("DELETE");
            if (sendsBody) {
                JSValue data = new JSValue(call, "data");
                if (data.getValue() != null) {
                    connection.setDoOutput(true);
                    connection.setRequestBody(call, data, call.getString("dataType"));
                }
            }
            connection.connect();

            int status = connection.getResponseCode();
            JSObject reply = new JSObject();
            reply.put("status", status);
            reply.put("headers", HttpRequestHandler.buildResponseHeaders(connection));
            reply.put("url", connection.getURL());
            reply.put("data", bodyText(connection, status));
            return reply;
        } finally {
            connection.disconnect();
        }
    }

    /** The whole body as UTF-8, malformed sequences replaced; an error reply without a body is "". */
    private static String bodyText(CapacitorHttpUrlConnection connection, int status) throws IOException {
        InputStream error = connection.getErrorStream();
        if (error != null) return readUtf8(error);
        if (status >= 400) return "";
        return readUtf8(connection.getInputStream());
    }

    private static String readUtf8(InputStream in) throws IOException {
        try (InputStream stream = in; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[8192];
            int n;
            while ((n = stream.read(buffer)) != -1) out.write(buffer, 0, n);
            return new String(out.toByteArray(), StandardCharsets.UTF_8);
        }
    }
}
