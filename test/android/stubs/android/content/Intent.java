package android.content;

import android.os.Parcelable;

public class Intent {
    public Intent() { throw new RuntimeException("Stub!"); }
    public Intent(String action) { throw new RuntimeException("Stub!"); }
    public String getAction() { throw new RuntimeException("Stub!"); }
    public short getShortExtra(String name, short defaultValue) { throw new RuntimeException("Stub!"); }
    /** @deprecated use the typed form from API 33 on */
    @Deprecated
    public <T extends Parcelable> T getParcelableExtra(String name) { throw new RuntimeException("Stub!"); }
    public <T> T getParcelableExtra(String name, Class<T> clazz) { throw new RuntimeException("Stub!"); }
}
