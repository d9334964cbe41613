import flash.display.Shape;
import flash.display.Sprite;
import flash.text.TextField;
import flash.text.TextFieldAutoSize;
import flash.text.TextFormat;
import flash.text.TextFormatAlign;
import Rink;

/** Draws the table, the rackets, the puck and the score board of one match. */
class TableView extends Sprite {
	static inline var OWN_COLOUR = 0x1E88E5;
	static inline var OTHER_COLOUR = 0xC62828;

	var ownPaddle:Shape;
	var otherPaddle:Shape;
	var puck:Shape;
	var otherLabel:TextField;
	var ownLabel:TextField;
	var status:TextField;

	public function new() {
		super();
		mouseChildren = false;
		drawTable();
		otherPaddle = disc(Rink.PADDLE_RADIUS, OTHER_COLOUR);
		ownPaddle = disc(Rink.PADDLE_RADIUS, OWN_COLOUR);
		puck = disc(Rink.PUCK_RADIUS, 0x212121);
		otherLabel = label(22, 0xFFFFFF, TextFormatAlign.LEFT);
		otherLabel.x = Rink.LEFT + 10;
		otherLabel.y = Rink.MIDDLE - 44;
		ownLabel = label(22, 0xFFFFFF, TextFormatAlign.LEFT);
		ownLabel.x = Rink.LEFT + 10;
		ownLabel.y = Rink.MIDDLE + 12;
		status = label(28, 0xD84315, TextFormatAlign.CENTER);
		status.width = Rink.WIDTH;
		status.autoSize = TextFieldAutoSize.NONE;
		status.height = 80;
		status.y = Rink.MIDDLE - 140;
	}

	public function render(match:Match):Void {
		place(ownPaddle, match.own.pos);
		place(otherPaddle, match.other.pos);
		place(puck, match.puckOnScreen());
		puck.visible = match.started;
		otherPaddle.visible = match.started;
		otherLabel.text = (match.otherName == "" ? "Opponent" : match.otherDisplayName()) + "  " + match.otherScore;
		ownLabel.text = (match.ownName == "" ? "You" : match.ownDisplayName()) + "  " + match.ownScore;
		status.text = if (match.over) match.winner + " wins!" else if (!match.started) "Waiting for the opponent..." else if (match.goalJustScored())
			"Goal!" else "";
	}

	function drawTable():Void {
		var g = graphics;
		g.beginFill(0x0D47A1);
		g.drawRect(0, 0, Rink.WIDTH, Rink.HEIGHT);
		g.endFill();
		g.beginFill(0xE3F2FD);
		g.drawRoundRect(Rink.LEFT, Rink.TOP, Rink.RIGHT - Rink.LEFT, Rink.BOTTOM - Rink.TOP, 48, 48);
		g.endFill();
		// goal mouths
		g.beginFill(0x102027);
		g.drawRect(Rink.GOAL_LEFT, 0, Rink.GOAL_RIGHT - Rink.GOAL_LEFT, Rink.TOP);
		g.drawRect(Rink.GOAL_LEFT, Rink.BOTTOM, Rink.GOAL_RIGHT - Rink.GOAL_LEFT, Rink.HEIGHT - Rink.BOTTOM);
		g.endFill();
		g.lineStyle(4, 0xE53935, 0.7);
		g.moveTo(Rink.LEFT, Rink.MIDDLE);
		g.lineTo(Rink.RIGHT, Rink.MIDDLE);
		g.drawCircle(Rink.WIDTH / 2, Rink.MIDDLE, 60);
		g.lineStyle(3, 0x1565C0, 0.5);
		g.drawCircle(Rink.WIDTH / 2, Rink.TOP, 90);
		g.drawCircle(Rink.WIDTH / 2, Rink.BOTTOM, 90);
		g.lineStyle();
		var backdrop = new Shape();
		backdrop.graphics.beginFill(0x0D47A1, 0.85);
		backdrop.graphics.drawRoundRect(Rink.LEFT + 4, Rink.MIDDLE - 48, 200, 96, 16, 16);
		backdrop.graphics.endFill();
		addChild(backdrop);
	}

	function disc(radius:Float, colour:Int):Shape {
		var s = new Shape();
		s.graphics.beginFill(colour);
		s.graphics.drawCircle(0, 0, radius);
		s.graphics.endFill();
		s.graphics.beginFill(0xFFFFFF, 0.25);
		s.graphics.drawCircle(0, 0, radius * 0.45);
		s.graphics.endFill();
		addChild(s);
		return s;
	}

	function label(size:Int, colour:Int, align:TextFormatAlign):TextField {
		var t = new TextField();
		t.defaultTextFormat = new TextFormat("_sans", size, colour, true, null, null, null, null, align);
		t.selectable = false;
		t.mouseEnabled = false;
		t.autoSize = TextFieldAutoSize.LEFT;
		addChild(t);
		return t;
	}

	static inline function place(s:Shape, p:Vec):Void {
		s.x = p.x;
		s.y = p.y;
	}
}
