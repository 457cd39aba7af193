package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import androidx.annotation.NonNull;
import androidx.appcompat.app.AppCompatActivity;
import java.util.Map;

public class Plugin {
    public Plugin() { throw new RuntimeException("Stub!"); }
    public void load() {}
    public void startActivityForResult(PluginCall call, Intent intent, String callbackName) { throw new RuntimeException("Stub!"); }
    public Context getContext() { throw new RuntimeException("Stub!"); }
    public AppCompatActivity getActivity() { throw new RuntimeException("Stub!"); }
    public String getAppId() { throw new RuntimeException("Stub!"); }
    public void saveCall(PluginCall lastCall) { throw new RuntimeException("Stub!"); }
    public void freeSavedCall() { throw new RuntimeException("Stub!"); }
    public PluginCall getSavedCall() { throw new RuntimeException("Stub!"); }
    public Object getConfigValue(String key) { throw new RuntimeException("Stub!"); }
    public boolean hasDefinedPermissions(String[] permissions) { throw new RuntimeException("Stub!"); }
    public boolean hasDefinedRequiredPermissions() { throw new RuntimeException("Stub!"); }
    public boolean isPermissionDeclared(String alias) { throw new RuntimeException("Stub!"); }
    public boolean hasPermission(String permission) { throw new RuntimeException("Stub!"); }
    public boolean hasRequiredPermissions() { throw new RuntimeException("Stub!"); }
    protected void requestAllPermissions(@NonNull PluginCall call, @NonNull String callbackName) { throw new RuntimeException("Stub!"); }
    protected void requestPermissionForAlias(@NonNull String alias, @NonNull PluginCall call, @NonNull String callbackName) { throw new RuntimeException("Stub!"); }
    protected void requestPermissionForAliases(@NonNull String[] aliases, @NonNull PluginCall call, @NonNull String callbackName) { throw new RuntimeException("Stub!"); }
    public PermissionState getPermissionState(String alias) { throw new RuntimeException("Stub!"); }
    public Map<String, PermissionState> getPermissionStates() { throw new RuntimeException("Stub!"); }
    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) { throw new RuntimeException("Stub!"); }
    protected void notifyListeners(String eventName, JSObject data) { throw new RuntimeException("Stub!"); }
    protected boolean hasListeners(String eventName) { throw new RuntimeException("Stub!"); }
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void addListener(PluginCall call) { throw new RuntimeException("Stub!"); }
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void removeListener(PluginCall call) { throw new RuntimeException("Stub!"); }
    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void removeAllListeners(PluginCall call) { throw new RuntimeException("Stub!"); }
    public void removeAllListeners() { throw new RuntimeException("Stub!"); }
    @PluginMethod
    public void checkPermissions(PluginCall pluginCall) { throw new RuntimeException("Stub!"); }
    @PluginMethod
    public void requestPermissions(PluginCall call) { throw new RuntimeException("Stub!"); }
    protected void handleRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) { throw new RuntimeException("Stub!"); }
    protected Bundle saveInstanceState() { throw new RuntimeException("Stub!"); }
    protected void restoreState(Bundle state) {}
    protected void handleOnActivityResult(int requestCode, int resultCode, Intent data) {}
    protected void handleOnNewIntent(Intent intent) {}
    protected void handleOnStart() {}
    protected void handleOnRestart() {}
    protected void handleOnResume() {}
    protected void handleOnPause() {}
    protected void handleOnStop() {}
    protected void handleOnDestroy() {}
    protected void startActivityForResult(PluginCall call, Intent intent, int resultCode) { throw new RuntimeException("Stub!"); }
    public void execute(Runnable runnable) { throw new RuntimeException("Stub!"); }
    protected String getLogTag(String... subTags) { throw new RuntimeException("Stub!"); }
    protected String getLogTag() { throw new RuntimeException("Stub!"); }
}
